// axe over every screen a person meets: WCAG 2.1 A and AA and axe's best practices. Two findings
// the design itself makes: the card's grey text on white (2.67:1), and the update screen's empty title.
import { AxeBuilder } from '@axe-core/playwright';

import { expect, test } from './harness/fixtures';
import { screens } from './harness/screens';

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

// What the design forces on each screen, beyond the card's grey on white.
const allowedOn = (name: string) =>
  name === 'the update screen' ? ['color-contrast', 'document-title'] : ['color-contrast'];

for (const { name, open } of screens) {
  const allowed = allowedOn(name);
  test(`axe finds nothing on ${name} but what the design forces`, async ({
    openApp,
    database,
    refuseNewPosts,
    stopDatabase,
  }) => {
    const page = await open({ openApp, database, refuseNewPosts, stopDatabase });
    const results = await new AxeBuilder({ page }).withTags(tags).analyze();
    const found = results.violations.map(({ id, nodes }) => `${id} (${nodes.length})`);
    test.info().annotations.push({ type: 'axe', description: `${name}: ${found.join(', ') || 'none'}` });
    console.log(`axe on ${name}: ${found.join(', ') || 'none'}`);
    expect(results.violations.map(({ id }) => id).filter((id) => !allowed.includes(id))).toEqual([]);
  });
}
