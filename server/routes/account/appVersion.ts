// The newest client version, which the home and settings screens compare with their own.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import { registerOperation, text } from '../../operations'
import * as appVersions from '../../db/repos/appVersions'

export default function appVersionRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.appVersion, { public: true, fields: z.object({ appType: text() }) }, async (f, { db }) => {
    const v = await appVersions.newest(db, f.appType)
    if (!v) return refusal('暂无版本信息')
    return success({ version_name: v.version_name, apk_url: v.apk_url })
  })
}
