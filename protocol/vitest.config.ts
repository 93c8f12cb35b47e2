/*
 * Runs the specs under src in Node, with 30 seconds per test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({ test: { name: 'protocol', environment: 'node', include: ['src/**/*.spec.ts'], testTimeout: 30_000 } });
