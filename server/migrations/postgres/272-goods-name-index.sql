-- The goods name search finds a keyword anywhere in a name, Chinese included: a GIN index of each
-- lower-cased name's trigrams answers keywords of three characters or more without reading every
-- name, and the search still compares each name it returns as before. pg_trgm is no help here:
-- under the C character type the database keeps (for sorting as SQLite does) it drops every
-- character outside ASCII, so a Chinese name has no trigrams at all.
CREATE FUNCTION name_trigrams(t TEXT) RETURNS TEXT[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT substr(t, i, 3)), '{}') FROM generate_series(1, char_length(t) - 2) AS i
$$;
CREATE INDEX goods_name_trigrams_idx ON goods USING gin (name_trigrams(lower(name)));
