// Stands in for the RE2JS regular expression engine in the web build. Cloud Firestore's SDK uses it
// only to evaluate the regex and LIKE functions of pipeline queries, which this app never makes, and
// it is about a fifth of the database worker's script. The SDK catches the error and logs a warning,
// so a pipeline query with such a function would get an error result, never a wrong answer.
export const RE2JS = {
  compile() {
    throw new Error('This build has no regular expression engine for pipeline queries.');
  },
};
