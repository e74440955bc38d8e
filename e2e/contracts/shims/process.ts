// The one use of `process` in what the page loads: `expect` asks for a root directory to shorten
// the paths of a stack it prints.
export const process = { env: { NODE_ENV: 'production' }, cwd: () => '/' };
