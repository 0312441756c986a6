import type { DialectMigration } from './index.js';

export const content: DialectMigration = () => ({
  async up() {},
});
