// Commands sent while a page is between documents fail for a moment; they are sent again.
const RETRIED =
  /Not attached to an active page|Cannot find default execution context|Execution context was destroyed/;

export async function retrying<T>(call: () => Promise<T>, attempts = 20): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      if (attempt >= attempts || !RETRIED.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}
