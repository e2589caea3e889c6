-- Which version of each text that asks for consent (the privacy policy, the user agreement) an
-- account accepted, and when. rules.version names the version in force ('' for a text that asks for
-- none); a version an account has not accepted is shown to it once, after sign-in, to accept.
ALTER TABLE rules ADD COLUMN version TEXT NOT NULL DEFAULT '';
UPDATE rules SET version = '2024-03-01' WHERE type_value = 'USER_AGREEMENT';

-- The privacy policy says how long data is kept, how to take it along and how closing works.
UPDATE rules SET version = '2027-01-04',
  content = REPLACE(REPLACE(REPLACE(content,
    '更新日期：2024年3月1日　生效日期：2024年3月8日',
    '更新日期：2027年1月4日　生效日期：2027年1月4日'),
    '我们仅在实现服务目的所必需的期限内保留您的信息，超出期限后将删除或匿名化处理。',
    '我们仅在实现服务目的所必需的期限内保留您的信息，超出期限后将删除或匿名化处理：回收员申请的身份证照片与完整号码在审核决定后 30 天删除；消息保存 180 天；短信验证码保存 1 天。'),
    '您也可以申请注销账号，注销后我们将删除您的个人信息，法律法规另有规定的除外。',
    '您可以在“设置—我的数据”中查看并下载我们保存的与您有关的全部信息。您也可以在“设置—注销账号”中申请注销：提交后有 15 天冷静期，期间登录可撤销注销；期满后我们将删除您的个人信息，订单与钱包流水依法保存，但不再包含您的姓名、手机号与详细地址。')
  WHERE type_value = 'PRIVACY_POLICY';

CREATE TABLE consents (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  type_value   TEXT NOT NULL,
  version      TEXT NOT NULL,
  accepted_at  INTEGER NOT NULL,                 -- epoch ms
  source       TEXT NOT NULL,                    -- 'sign_in': ticked on the sign-in screen; 'prompt': the update shown after it
  UNIQUE (user_id, type_value, version)
);
