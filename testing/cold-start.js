// On a fresh clone nothing is in Jest's transform cache yet, so the first test of a file can spend
// many seconds transforming the modules it renders.
jest.setTimeout(30_000);
