/*
 * Reads the logged-in customer's profile and applies partial changes to it. The change handler
 * gathers the validated fields into one CustomerChange, then writes them in a single transaction
 * that also spends the SMS proofs, and finally ends the other sessions if the password changed. A
 * refusal at any field stops the request before the write, so a form is saved whole or not at all.
 */
import { Type } from '@fastify/type-provider-typebox'
import { endOtherSessions, sha256, tokenOf } from '../auth.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { AppError, ErrorCode, badParameter } from '../errors.ts'
import { checkCode, spendVerifiedCode } from '../lib/codes.ts'
import { hashPassword } from '../lib/passwords.ts'
import { checkPhone } from '../schemas.ts'
import { checkDigest, Code, Digest, Phone, profileOf, type AccountApp } from './forms.ts'
import { ownUploadAddress } from './pictures.ts'
import { customerById, customerByPhone, isOwnUpload, updateCustomer, type CustomerChange } from './queries.ts'

// The logged-in student's profile: reading it, and changing picture, nickname, password or phone.

export function profileRoutes(auth: AccountApp, app: AccountApp): void {
  auth.get('/simple/info', async (request) => profileOf(app, request.customerId))

  const Optional = (schema: ReturnType<typeof Type.String>) => Type.Optional(schema)
  auth.post(
    '/info/modify',
    {
      schema: {
        body: Type.Object({
          headLog: Optional(Type.String({ maxLength: 500 })),
          nickName: Optional(Type.String({ maxLength: 40 })),
          password: Optional(Digest),
          phone: Optional(Phone),
          code: Optional(Code),
          olderPhone: Optional(Phone),
          olderCode: Optional(Code),
        }),
      },
    },
    async (request) => {
      const body = request.body
      const me = await customerById(app.db, request.customerId)
      const change: CustomerChange = {}

      if (body.headLog) {
        const headLog = ownUploadAddress(body.headLog, app.settings.publicOrigin)
        // The first check fixes the shape of the address, the second looks for an upload row of
        // this customer, so another customer's picture is refused too.
        if (!headLog || !(await isOwnUpload(app.db, me.id, headLog))) throw badParameter('请上传图片作为头像')
        change.headLog = headLog
      }
      // An empty string counts as not given and leaves the name alone, while one of only spaces
      // gets past here and is refused after trimming.
      if (body.nickName !== undefined && body.nickName !== '') {
        const nickName = body.nickName.trim()
        if (!nickName) throw badParameter('昵称不能为空')
        // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
        // character, not two.
        if ([...nickName].length > 20) throw badParameter('昵称不能超过20个字')
        change.nickName = nickName
      }
      // Adds hash and salt together; the presence of passwordHash later decides both the proof
      // demanded and the ending of sessions.
      if (body.password) Object.assign(change, await hashPassword(checkDigest(body.password)))
      let newPhone: string | undefined
      if (body.phone) {
        newPhone = checkPhone(body.phone)
        if (!body.code) throw badParameter('请输入新手机号的验证码')
        if (!body.olderPhone || checkPhone(body.olderPhone) !== me.phone) throw badParameter('原手机号不正确')
        if (!body.olderCode) throw badParameter('请输入原手机号的验证码')
        // Answers the common case early; a number taken after this point is caught as a unique
        // violation below.
        if (newPhone !== me.phone && (await customerByPhone(app.db, newPhone))) throw new AppError(ErrorCode.phoneTaken, '该手机号已被其他账号使用')
        // Wrong guesses count here, outside the transaction below, so a refusal cannot roll them back.
        await checkCode(app.db, me.phone, 'MODIFY', body.olderCode, { consume: false })
        if (newPhone !== me.phone) await checkCode(app.db, newPhone, 'MODIFY', body.code, { consume: false })
        change.phone = newPhone
        // Sign-up sets username to the phone, so it follows the number only while the two are
        // still equal.
        if (me.username === me.phone) change.username = newPhone
      }
      if (Object.keys(change).length === 0) throw badParameter('没有需要修改的内容')

      try {
        // A throw in here rolls back the codes spent through `tx` along with the update, so a
        // failed change does not use up the proofs.
        await app.db.transaction().execute(async (tx) => {
          // A token alone does not set a password: the account's phone must have verified a code just now.
          if (change.passwordHash && !(await spendVerifiedCode(tx, me.phone, 'FORGET'))) {
            throw new AppError(ErrorCode.proofMissing, '请先通过短信验证码验证身份后再设置密码')
          }
          if (newPhone !== undefined) {
            // Both codes are spent with the change itself: of two changes to one number only one ends.
            await checkCode(tx, me.phone, 'MODIFY', body.olderCode!, { consume: true })
            if (newPhone !== me.phone) await checkCode(tx, newPhone, 'MODIFY', body.code!, { consume: true })
          }
          await updateCustomer(tx, me.id, change)
        })
      } catch (err) {
        if (isUniqueViolation(err)) throw new AppError(ErrorCode.phoneTaken, '该手机号已被其他账号使用')
        throw err
      }
      if (change.passwordHash) {
        // Whoever knew the old password is logged out everywhere else.
        const token = tokenOf(request)!
        await endOtherSessions(app.db, me.id, token)
        // The hub is given the token's hash, which spares this session's own connection while the
        // customer's others are dropped.
        app.hub.disconnectOthers(me.id, sha256(token))
      }
      return ''
    },
  )
}
