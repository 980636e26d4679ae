import type { FastifyInstance } from 'fastify'
import { lookupBin } from './bins'

// Answers like the public card-information service: a bare JSON object, no envelope.

export interface CardInfoAnswer {
  cardType?: 'DC' | 'CC'
  bank?: string
  key: string
  messages: { errorCodes: string; name: string }[]
  validated: boolean
  stat: 'ok'
}

export function cardInfo(cardNo: string): CardInfoAnswer {
  const hit = /^\d{10,19}$/.test(cardNo) ? lookupBin(cardNo) : null
  if (!hit) {
    return { validated: false, stat: 'ok', messages: [{ errorCodes: 'CARD_BIN_NOT_MATCH', name: 'cardNo' }], key: cardNo }
  }
  return { cardType: hit.cardType, bank: hit.bank, key: cardNo, messages: [], validated: true, stat: 'ok' }
}

export async function cardLookupRoutes(app: FastifyInstance): Promise<void> {
  app.get('/validateAndCacheCardInfo.json', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const cardNo = typeof query.cardNo === 'string' ? query.cardNo : ''
    // A public service: pages of any origin may ask it.
    reply.header('Access-Control-Allow-Origin', '*')
    return cardInfo(cardNo)
  })

  // The client sends a JSON content type even on this GET, which makes browsers ask first.
  app.options('/validateAndCacheCardInfo.json', async (_request, reply) => {
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .code(204)
      .send()
  })
}
