// The router at the platform edge: screens move through `useAppNavigation`, which calls these.
// Use in a test file as `jest.mock('expo-router', () => jest.requireActual('…/router-mock').routerModule)`.
export const mockRouter = {
  navigate: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};

export const routerModule = {
  useRouter: () => mockRouter,
  usePathname: () => '/',
  useLocalSearchParams: () => ({}),
  // Not ready: moves go through the router's own methods above.
  useNavigationContainerRef: () => ({ isReady: () => false }),
};

/** The paths the screen went to, by `replace` or `navigate`, in order. */
export function visitedPaths(): string[] {
  return [...mockRouter.navigate.mock.calls, ...mockRouter.replace.mock.calls]
    .map((call) => call[0] as string)
    .filter((path) => typeof path === 'string');
}
