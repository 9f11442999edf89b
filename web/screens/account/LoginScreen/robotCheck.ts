interface AltchaGlobal {
  defaults: { set(values: Record<string, unknown>): void };
}

let prepared: Promise<void> | null = null;

/**
 * The robot check runs unseen: the status pill already tells the user the screen is working, and a
 * widget of its own would speak English and push the form down. Set once, before the first widget.
 */
export function prepareRobotCheck(): Promise<void> {
  if (typeof customElements === 'undefined') return Promise.resolve();
  prepared ??= import('altcha').then(
    () => {
      const altcha = (globalThis as { $altcha?: AltchaGlobal }).$altcha;
      altcha?.defaults.set({ display: 'invisible', hideLogo: true, hideFooter: true });
    },
    (error) => {
      // The widget can still be drawn by the sign-in client; only its look is lost.
      prepared = null;
      console.warn('Robot check could not be prepared:', error);
    },
  );
  return prepared;
}
