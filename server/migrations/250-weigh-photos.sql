-- The scale's picture: a photo of each weighed line (the reading beside the material), taken by the
-- collector on site through the upload service; '' when none was taken.
ALTER TABLE order_goods ADD COLUMN photo TEXT NOT NULL DEFAULT '';

-- The operator's word that lines of a category need that photo before the order is confirmed
-- (WEIGH_PHOTO_CATEGORIES names more of them by name).
ALTER TABLE goods_groups ADD COLUMN photo_required INTEGER NOT NULL DEFAULT 0;
