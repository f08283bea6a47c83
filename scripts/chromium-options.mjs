// How the tests and the benchmarks start Chromium: Debian's build unless CHROME_PATH names
// another, without the background traffic and the GPU a headless run has no use for, and without
// the sandbox when run as root (CI runs as root, where Chromium refuses to start sandboxed).
export const chromiumOptions = {
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
};
