/*
 * Checks the banner list of a content file and makes the `banners` table match it, turning list
 * order into stored positions.
 */
import { z } from 'zod';

import { IntId } from '../../schemas/common.js';
import { checkUniqueIds, imagePath } from '../fields.js';
import { replaceById } from '../replace.js';
import type { ContentSection } from '../section.js';

const banner = z.strictObject({ id: IntId, image_url: imagePath });

const schema = z.array(banner).superRefine((list, ctx) =>
  checkUniqueIds(
    list.map((b, i) => ({ id: b.id, path: [i] })),
    ctx,
    'banner',
  ),
);

export type BannersContent = z.infer<typeof schema>;

/** `banners`: the home strip's images, in display order. */
export const bannersSection: ContentSection<BannersContent> = {
  key: 'banners',
  schema,
  async load(trx, banners) {
    // The third entry gets position 2, whatever its id. An empty list deletes every banner, since
    // `replaceById` prunes the ids not given.
    await replaceById(trx, {
      table: 'banners',
      rows: banners.map((b, position) => ({ id: b.id, image_url: b.image_url, position })),
    });
  },
};
