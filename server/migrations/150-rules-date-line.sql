-- the date line under each rule's title: readable grey at 13 px
UPDATE rules SET content = REPLACE(content, 'color:#999;font-size:12px;', 'color:#666;font-size:13px;');
