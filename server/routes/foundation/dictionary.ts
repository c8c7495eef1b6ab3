// The dictionary lookup several screens fill their choice lists from.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints } from '../../../protocol/endpoints'
import { success } from '../../../protocol/codec'
import type { DictionaryEntry } from '../../../protocol/records'
import { registerOperation, text } from '../../operations'
import * as dictionary from '../../db/repos/dictionary'

export default function dictionaryRoutes(app: FastifyInstance) {
  // public: the registration screen asks for the family relations before there is an account
  registerOperation(app, endpoints.dictionary, { public: true, fields: z.object({ type: text(), systype: text() }) }, async (f, { db }) => {
    const data: DictionaryEntry[] = await dictionary.lookup(db, f.type, f.systype)
    return success(data)
  })
}
