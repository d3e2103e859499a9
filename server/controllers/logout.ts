import { ok } from '../answer.ts'
import { defineAction } from '../registry.ts'
import { requireUser, revokeToken } from '../users.ts'
import { API } from '../../src/config/contracts/index.ts'

// Sign-out from the profile page: the token ends here, not only on the phone.
defineAction(API.logout, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  revokeToken(db, user.id)
  return ok('')
})
