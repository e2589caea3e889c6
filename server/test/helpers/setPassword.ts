// For the browser tests: gives an account of a running service a password, without the SMS code
// the service would ask for (the code's 60-second gap would otherwise hold the test up).
//   node --import tsx setPassword.ts DATA_DIR MOBILE PASSWORD
import { openDatabase } from '../../src/db/open.ts'
import { hashPassword } from '../../src/lib/password.ts'
import { findUserByMobile, updateUser } from '../../src/repos/users.ts'

const [dataDir, mobile, password] = process.argv.slice(2)
const db = openDatabase({ dataDir: dataDir! })
try {
  const user = await findUserByMobile(db, mobile!)
  if (!user) throw new Error(`no account for ${mobile}`)
  await updateUser(db, user.id, { password_hash: await hashPassword(password!) })
} finally {
  await db.close()
}
