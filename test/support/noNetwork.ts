// DOM tests never reach the network: a request no test has stubbed fails at once, as it would with no signal,
// instead of the in-memory DOM trying its own default address and logging the refusal later.
if (typeof window !== 'undefined' && 'happyDOM' in window) {
  globalThis.fetch = async () => {
    throw new TypeError('Failed to fetch');
  };
}
