// Loaded into the phone host by the memory benches (node --expose-gc --import): on the message
// "memory" from the bench it collects garbage and answers with process.memoryUsage(), so that the
// heap, external memory and array buffers are read from inside and RSS holds no garbage.
process.on('message', (message) => {
  if (message !== 'memory') return;
  globalThis.gc?.();
  process.send?.({ memory: process.memoryUsage() });
});
