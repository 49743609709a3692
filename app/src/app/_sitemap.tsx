// The router's built-in list of routes is not part of the app: its path is unknown like any other.
export { default } from './+not-found';
