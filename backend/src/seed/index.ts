import type { Backend } from '../server.js';

// Placeholder until the seed data lands.
export async function seedIfEmpty(_backend: Backend): Promise<void> {}
