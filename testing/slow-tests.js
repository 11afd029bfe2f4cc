// Tests that start a database or a browser need more than Jest's default five seconds.
jest.setTimeout(120_000);
