// Code that a service needs only once it is first used: fetched then, kept for the page's life, and
// fetched again at the next use when the network failed the first time.
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () =>
    (loaded ??= load().catch((err: unknown) => {
      loaded = undefined
      throw err
    }))
}
