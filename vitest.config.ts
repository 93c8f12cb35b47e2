import { defineConfig } from 'vitest/config';

// Each workspace keeps its own test environment; the root runs them all.
export default defineConfig({ test: { projects: ['protocol', 'app', 'server'] } });
