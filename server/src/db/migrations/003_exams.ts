import type { DialectMigration } from './index.js';

export const exams: DialectMigration = () => ({
  async up() {},
});
