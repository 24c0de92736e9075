// The admin routes of campaigns, behind the admin token: how many devices there are to reach,
// starting a campaign, and following it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CampaignFilters, CampaignProgress, CampaignTexts } from '../storage/campaign_store.ts';
import type { Storage } from '../storage/storage.ts';
import { auditDetail } from './access_log.ts';
import { text, wellFormedText } from './text_schema.ts';

/**
 * The longest texts allowed, in characters of three bytes and escaped, fit; the service's own
 * limit is for the game's small forms.
 */
const campaignBodyLimit = 64 * 1024;

/** Campaigns listed at most, the newest first. */
export const maxCampaignsListed = 50;

const title = { type: 'string', minLength: 1, maxLength: 200, pattern: wellFormedText } as const;
const body = { type: 'string', maxLength: 4000, pattern: wellFormedText } as const;

const campaignBody = {
  type: 'object',
  additionalProperties: false,
  required: ['texts'],
  properties: {
    game_name: text(1, 64),
    texts: {
      type: 'object',
      additionalProperties: false,
      required: ['ar_title', 'ar_body', 'en_title', 'en_body'],
      properties: { ar_title: title, ar_body: body, en_title: title, en_body: body },
    },
    filters: {
      type: 'object',
      additionalProperties: false,
      properties: {
        device_type: { enum: [1, 2] },
        token_kind: { enum: ['web', 'fcm'] },
        last_seen_days: { type: 'integer', minimum: 1, maximum: 3650 },
      },
    },
  },
} as const;

const campaignParams = {
  type: 'object',
  required: ['id'],
  properties: { id: text(1, 64) },
} as const;

interface CampaignBody {
  game_name?: string;
  texts: CampaignTexts;
  filters?: CampaignFilters;
}

function view(campaign: CampaignProgress) {
  return {
    id: campaign.id,
    game_name: campaign.gameName,
    created_at: campaign.createdAt,
    state: campaign.state,
    texts: campaign.texts,
    filters: campaign.filters,
    targets_written: campaign.targetsWritten,
    total: campaign.total,
    queued: campaign.queued,
    sent: campaign.sent,
    skipped: campaign.skipped,
    failed: campaign.failed,
    web: campaign.web,
  };
}

const notFound = (reply: FastifyReply) =>
  reply.code(404).type('application/json; charset=utf-8').send({ error: 'no such campaign' });

/** Under the admin routes' token check; `wake` tells this instance's worker there is work. */
export function campaignRoutes(storage: Storage, wake: () => void) {
  return async (admin: FastifyInstance) => {
    admin.get('/admin/devices/summary', async () => {
      const summary = await storage.devicesSummary(new Date());
      return {
        data: {
          total: summary.total,
          by_device_type: { '1': summary.byDeviceType[1], '2': summary.byDeviceType[2] },
          by_token_kind: summary.byTokenKind,
          last_seen: summary.lastSeen,
        },
      };
    });

    admin.post<{ Body: CampaignBody }>(
      '/admin/campaigns',
      { schema: { body: campaignBody }, bodyLimit: campaignBodyLimit },
      async (request, reply) => {
        const { game_name = 'crossword', texts, filters = {} } = request.body;
        // Kept in a known order, whatever order they were sent in.
        const kept: CampaignFilters = {};
        if (filters.device_type !== undefined) kept.device_type = filters.device_type;
        if (filters.token_kind !== undefined) kept.token_kind = filters.token_kind;
        if (filters.last_seen_days !== undefined) kept.last_seen_days = filters.last_seen_days;
        const created = await storage.campaigns.create(
          {
            gameName: game_name,
            texts: {
              ar_title: texts.ar_title,
              ar_body: texts.ar_body,
              en_title: texts.en_title,
              en_body: texts.en_body,
            },
            filters: kept,
          },
          new Date(),
        );
        // Its targets are written by the workers afterwards: their count is not known yet.
        auditDetail(request, { campaign: created.id, filters: Object.keys(kept) });
        wake();
        return reply.code(202).send({ data: { id: created.id } });
      },
    );

    admin.get('/admin/campaigns', async () => ({
      data: (await storage.campaigns.recent(maxCampaignsListed)).map(view),
    }));

    admin.get<{ Params: { id: string } }>(
      '/admin/campaigns/:id',
      { schema: { params: campaignParams } },
      async (request, reply) => {
        const campaign = await storage.campaigns.find(request.params.id);
        if (!campaign) return notFound(reply);
        return { data: view(campaign) };
      },
    );
  };
}
