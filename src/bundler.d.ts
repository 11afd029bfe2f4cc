// The bundler's name for a worker's own script: a file of its own, with its own dependencies, whose
// address this call gives. It is written out, not left to `new Worker(new URL(...))`, because the
// bundler's tree shaking loses the worker's script in that form.
interface NodeRequire {
  unstable_resolveWorker(path: string): string;
}
