/** Hooks for errors nothing else caught. The handler runs and the app keeps going. */
export interface ErrorHooksFacility {
  install(handler: (error: unknown) => void): () => void;
}

export const webErrorHooks = {
  install(handler) {
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      handler(event.error ?? event.message);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      handler(event.reason);
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
} satisfies ErrorHooksFacility;
