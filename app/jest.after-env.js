// `waitFor` and `findBy…` poll until this long: under a loaded machine (the browser tests and the
// checks run beside these) a store round trip can take more than the default second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
