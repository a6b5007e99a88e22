import { browserPorts } from './browser-ports';

// The page's window, as far as the URL opener uses it.
const page = globalThis as unknown as { window?: { open: jest.Mock } };

afterEach(() => {
  delete page.window;
});

describe('the browser\'s URL opener', () => {
  const open = (url: string) => browserPorts(() => undefined, '/assets/').urlLauncher.open(url);

  it('reports an opened page as opened, and cuts the page\'s way back to the app', async () => {
    const opened = { opener: {} as unknown };
    page.window = { open: jest.fn(() => opened) };
    await expect(open('https://support.example.invalid')).resolves.toBe(true);
    expect(page.window.open).toHaveBeenCalledWith('https://support.example.invalid', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('reports a page the browser blocked as not opened', async () => {
    page.window = { open: jest.fn(() => null) };
    await expect(open('https://support.example.invalid')).resolves.toBe(false);
  });
});
