/** Records the navigation calls of a screen rendered without a navigator. */
export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};

export function resetRouter() {
  Object.values(mockRouter).forEach((fn) => fn.mockClear());
}
