// The admin routes of campaigns, behind the admin token: how many devices there are to reach,
// starting a campaign, and following it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { campaignMessage } from '../campaigns/campaign_worker.ts';
import type { CampaignFilters, CampaignProgress, CampaignTexts } from '../storage/campaign_store.ts';
import type { Storage } from '../storage/storage.ts';
import { auditDetail } from './access_log.ts';
import { fcmSizeProblem } from './request_schemas.ts';
import { text, titleText, wellFormedText } from './text_schema.ts';

/**
 * The longest texts allowed, in characters of three bytes and escaped, fit; the service's own
 * limit is for the game's small forms.
 */
const campaignBodyLimit = 64 * 1024;

/** Campaigns listed at most, the newest first. */
export const maxCampaignsListed = 50;

const title = titleText(200);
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

/** Campaigns named at most in one look at their progress. */
const maxCampaignsFollowed = 50;

const campaignsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    // Every running campaign: the console follows them all with one request.
    state: { enum: ['running'] },
    // And these, whatever their state: the console learns the last counts of those it followed.
    ids: {
      type: 'string',
      pattern: `^[0-9A-Za-z-]{1,64}(,[0-9A-Za-z-]{1,64}){0,${maxCampaignsFollowed - 1}}$`,
    },
  },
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
        // Refused now rather than failed later on every app it targets; web pages take more.
        const tooLarge = filters.token_kind === 'web' ? undefined : fcmSizeProblem(campaignMessage(texts));
        if (tooLarge)
          return reply
            .code(400)
            .type('application/json; charset=utf-8')
            .send({ error: `bad request: ${tooLarge}; shorten the texts, or send to the web game only` });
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

    admin.get<{ Querystring: { state?: 'running'; ids?: string } }>(
      '/admin/campaigns',
      { schema: { querystring: campaignsQuery } },
      async (request) => {
        const { state, ids } = request.query;
        if (state === undefined && ids === undefined)
          return { data: (await storage.campaigns.recent(maxCampaignsListed)).map(view) };
        const wanted = new Set(ids?.split(',') ?? []);
        // The newest running ones, should there ever be more than a page of them.
        if (state === 'running')
          for (const running of (await storage.campaigns.running()).slice(-maxCampaignsListed))
            wanted.add(running.id);
        const found = await Promise.all([...wanted].map((id) => storage.campaigns.find(id)));
        const campaigns = found.filter((c): c is CampaignProgress => c !== undefined);
        // Newest first, as the list without a query.
        const key = (c: CampaignProgress) => `${c.createdAt}\u0000${c.id}`;
        campaigns.sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
        return { data: campaigns.map(view) };
      },
    );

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
