import type { DialectMigration } from './index.js';

export const core: DialectMigration = () => ({
  async up() {},
});
