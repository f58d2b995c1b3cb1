// Push registration.
export async function initpush(): Promise<void> {}
