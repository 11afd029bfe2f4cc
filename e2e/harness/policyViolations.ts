// What the browser refuses under the app's content policy, from the page and from its workers.
// A page reports a refusal as a `securitypolicyviolation` event, and Chromium says it in the
// console, as it does for a policy it cannot read; a worker's refusals go only to its own console,
// which Playwright does not relay, so they are read from each worker over the DevTools protocol.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

export type PolicyViolation = { readonly where: string; readonly text: string };

// Chromium's console lines about a content policy (a refusal, or a policy it cannot read), the
// trusted-types checks among them, and about a permissions policy it cannot read.
const policyMessage = /Content[- ]Security[- ]Policy|Trusted ?Type|Permissions[- ]Policy/i;

const reportBinding = '__zarnuPolicyViolation';

/** Log.enable in a worker also sends what its console has said so far, so nothing before it is lost. */
async function watchWorkers(session: CDPSession, record: (violation: PolicyViolation) => void) {
  const workers = new Map<string, string>();
  let messageId = 0;
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    workers.set(sessionId, targetInfo.url);
    const message = JSON.stringify({ id: (messageId += 1), method: 'Log.enable' });
    session.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => {});
  });
  session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const { method, params } = JSON.parse(message) as { method?: string; params?: { entry?: { text?: string } } };
    const text = params?.entry?.text ?? '';
    if (method === 'Log.entryAdded' && policyMessage.test(text)) record({ where: workers.get(sessionId) ?? '', text });
  });
  // Its own attachments, apart from Playwright's: the workers are not held at their start.
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
}

/**
 * Collects the policy violations of every page of a context and of the pages' workers (the
 * database worker, the service worker). `ready(page)` settles once a new page is watched.
 */
export function policyViolationRecorder() {
  const found: PolicyViolation[] = [];
  const record = (violation: PolicyViolation) => found.push(violation);
  const watching = new WeakMap<Page, Promise<void>>();

  const watchPage = (page: Page) => {
    page.on('console', (message) => {
      // The browser says these as errors and warnings; the app's own lines are logs.
      const fromBrowser = message.type() === 'error' || message.type() === 'warning';
      if (fromBrowser && policyMessage.test(message.text())) record({ where: page.url(), text: message.text() });
    });
    const watched = page
      .context()
      .newCDPSession(page)
      .then((session) => watchWorkers(session, record))
      // A page closed (or a browser killed) before it was watched has nothing more to say.
      .catch(() => {});
    watching.set(page, watched);
  };

  return {
    /** Watches every page the context has and will have. */
    async watch(context: BrowserContext) {
      await context.exposeBinding(reportBinding, ({ page }, text: string) => record({ where: page.url(), text }));
      await context.addInitScript((binding) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as Record<string, (text: string) => void>)[binding];
          // blockedURI: the address refused, or "inline", "eval", "blob", "trusted-types-sink"...
          report?.(
            `${event.effectiveDirective} refused ${event.blockedURI} (at ${event.sourceFile}:${event.lineNumber})`,
          );
        });
      }, reportBinding);
      context.on('page', watchPage);
      for (const page of context.pages()) watchPage(page);
    },
    ready: (page: Page) => watching.get(page) ?? Promise.resolve(),
    /** The violations so far, which a test that expects some takes: they are not reported again. */
    take: () => found.splice(0),
    get found(): readonly PolicyViolation[] {
      return found;
    },
  };
}

export type PolicyViolationRecorder = ReturnType<typeof policyViolationRecorder>;
