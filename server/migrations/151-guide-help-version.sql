-- the guide ends on its third picture: three pictures, unless an operator changed the list
UPDATE configs SET content = '["/static-seed/guide-1.svg","/static-seed/guide-2.svg","/static-seed/guide-3.svg"]'
  WHERE type_value = 'GUID_PAGES'
    AND content = '["/static-seed/guide-1.svg","/static-seed/guide-2.svg","/static-seed/guide-3.svg","/static-seed/guide-4.svg"]';

-- the wallet is credited once the operator has reviewed the order, not when the collector confirms
UPDATE articles SET content = REPLACE(content,
  '回收员确认订单后，本单的回收款会立即计入您的“我的钱包”，',
  '回收员确认订单后，订单进入平台审核；审核通过后，本单的回收款计入您的“我的钱包”，');
UPDATE articles SET content = REPLACE(content,
  '您确认无误后，回收员点击“确定”完成订单，回收款随即计入您的钱包。',
  '您确认无误后，回收员点击“确定”提交订单，平台审核通过后回收款计入您的钱包。');
UPDATE articles SET content = REPLACE(content,
  '<li>提现金额不能超过钱包余额；</li>',
  '<li>提现金额不能超过钱包余额；</li><li>单笔提现不低于 10.00 元，手续费为提现金额的 0.6%，从提现金额中扣除，提交前可看到实际到账金额；</li>');

-- the latest release the app compares itself with
INSERT INTO configs (type_value, content, remark, updated_at)
  VALUES ('APP_VERSION', '{"version":"1.0.15","version_code":1015,"notes":""}', '最新版本：版本号、版本代码与更新说明', '2026-12-24 00:00:00')
  ON CONFLICT (type_value) DO NOTHING;
