// `waitFor` and `findBy…` give up after 1 s by default; a screen test on a busy machine can take
// longer than that to render what it waits for.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5_000 });
