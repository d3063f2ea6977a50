(window as unknown as Record<string, unknown>).lmrEsc = (v: unknown) => (typeof v === 'string' ? v : '');
