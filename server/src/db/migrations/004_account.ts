import type { DialectMigration } from './index.js';

export const account: DialectMigration = () => ({
  async up() {},
});
