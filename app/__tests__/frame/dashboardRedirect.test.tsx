import { render, screen } from '@testing-library/react-native';

// The browser side of the platform layer, as the web build uses it.
jest.mock('../../platform/openAddress', () => jest.requireActual('../../platform/openAddress.web'));

import DashboardRedirect from '../../features/dashboard/DashboardRedirectScreen';

describe('web-dashboard redirect in a browser served by the backend itself', () => {
  const assign = jest.fn();
  beforeAll(() => {
    // The property has to be configurable, or the delete in afterAll would throw in strict mode.
    Object.defineProperty(window, 'location', {
      value: { origin: 'http://127.0.0.1:8080', href: 'http://127.0.0.1:8080/web-dashboard', assign },
      configurable: true,
    });
  });
  afterAll(() => {
    delete (window as { location?: unknown }).location;
  });

  it('opens and shows the full dashboard address, not a bare path', () => {
    render(<DashboardRedirect />);
    expect(screen.getByText('Öffne Web-Dashboard...')).toBeTruthy();
    expect(screen.getByText('Falls das Dashboard nicht automatisch öffnet, besuchen Sie:')).toBeTruthy();
    expect(screen.getByText('http://127.0.0.1:8080/dashboard')).toBeTruthy();
    expect(assign).toHaveBeenCalledWith('http://127.0.0.1:8080/dashboard');
  });
});
