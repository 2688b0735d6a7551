// Preloaded into the preview by its command-line tests: SIGUSR2 makes an uncaught error.
process.on('SIGUSR2', () => {
  setImmediate(() => {
    throw new Error('an uncaught failure (SIGUSR2)');
  });
});
