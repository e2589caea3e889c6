-- The goods name search finds a keyword anywhere in a name, Chinese included: a trigram index of
-- the names (FTS5 keeping no copy of its own, read from goods) answers keywords of three characters
-- or more without reading every name, and the search still compares each name it returns as
-- before. Kept by trigger, whoever writes goods.
CREATE VIRTUAL TABLE goods_names USING fts5(name, content = 'goods', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO goods_names (goods_names) VALUES ('rebuild');
CREATE TRIGGER goods_names_inserted AFTER INSERT ON goods BEGIN
  INSERT INTO goods_names (rowid, name) VALUES (new.id, new.name);
END;
CREATE TRIGGER goods_names_deleted AFTER DELETE ON goods BEGIN
  INSERT INTO goods_names (goods_names, rowid, name) VALUES ('delete', old.id, old.name);
END;
CREATE TRIGGER goods_names_renamed AFTER UPDATE OF id, name ON goods BEGIN
  INSERT INTO goods_names (goods_names, rowid, name) VALUES ('delete', old.id, old.name);
  INSERT INTO goods_names (rowid, name) VALUES (new.id, new.name);
END;
