// Loads the config module anew for each table row under a controlled set of EXPO_PUBLIC_ variables
// and compares the addresses it derives from them. load() changes the real process.env, and
// afterEach puts the values saved at the start back.
describe('build settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  function load(env: Record<string, string | undefined>) {
    // Settings of the machine running the tests go first, so a row with an empty env really covers
    // the unset case.
    Object.keys(process.env)
      .filter((key) => key.startsWith('EXPO_PUBLIC_'))
      .forEach((key) => delete process.env[key]);
    Object.assign(process.env, env);
    let loaded: typeof import('../../config').config | undefined;
    // A fresh module registry makes config run again; a cached module would keep the addresses of
    // an earlier row.
    jest.isolateModules(() => {
      loaded = require('../../config').config;
    });
    return loaded!;
  }

  it.each([
    {
      name: 'no backend setting means the same origin',
      env: {},
      expected: { backendUrl: '', apiBase: '/api', webAppUrl: '', openMeteoUrl: 'https://api.open-meteo.com' },
    },
    {
      name: 'a backend URL with trailing slash',
      env: { EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.20:8080/' },
      expected: {
        backendUrl: 'http://192.168.1.20:8080',
        apiBase: 'http://192.168.1.20:8080/api',
        webAppUrl: 'http://192.168.1.20:8080',
      },
    },
    {
      name: 'own service hosts',
      env: {
        EXPO_PUBLIC_WEB_APP_URL: 'https://app.example.org',
        EXPO_PUBLIC_OPEN_METEO_URL: 'http://127.0.0.1:9101/',
        EXPO_PUBLIC_TILE_URL: ' http://127.0.0.1:9105 ',
      },
      expected: {
        webAppUrl: 'https://app.example.org',
        openMeteoUrl: 'http://127.0.0.1:9101',
        tileUrl: 'http://127.0.0.1:9105',
      },
    },
  ])('$name', ({ env, expected }) => {
    expect(load(env)).toMatchObject(expected);
  });
});
