-- Verification codes texted to a mobile number. One code serves every purpose (register,
-- sign-in, reset, binding); a new send supersedes the codes sent before it.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT NOT NULL,
  code_hash   TEXT NOT NULL,                     -- sha256(salt + code); the code itself is not kept
  salt        TEXT NOT NULL,
  dev_code    TEXT,                              -- the code in clear, development mode only (read by /__dev/sms)
  attempts    INTEGER NOT NULL DEFAULT 0,        -- wrong tries so far
  sent_at     INTEGER NOT NULL,                  -- epoch ms
  sent_day    TEXT NOT NULL,                     -- YYYY-MM-DD, Asia/Shanghai, for the daily limit
  expires_at  INTEGER NOT NULL,                  -- epoch ms
  spent_at    INTEGER                            -- epoch ms: used, superseded or tried too often
);
CREATE INDEX sms_codes_mobile_idx ON sms_codes (mobile, sent_at);
