// The eight workspace tools an outside AI agent calls over /mcp, each on its key owner's records only.
import type { RouteDeps } from '../route-types.ts';
import { cutText, type Json, NOT_AVAILABLE, str } from '../http.ts';
import { isCampaignStage } from '../../src/types/campaigns.ts';
import { addCampaign, campaignList } from '../deals/campaigns.ts';
import { visibleDeals } from '../deals/deal-programs.ts';
import { heldRenders } from '../render/vault.ts';
import { roadOutcome, textRoadConfigured, type RoadName } from '../ai/index.ts';

/** What a tool gives back: text for the agent, flagged when the tool could not do its job. */
export interface ToolOutcome {
  content: { type: 'text'; text: string }[];
  /**
   * Set by refused alone; a successful outcome leaves it out.
   */
  isError?: boolean;
}

/**
 * A tool may answer at once or with a promise; callMcpTool awaits either.
 */
type ToolRun = (deps: RouteDeps, userId: number, args: Json) => ToolOutcome | Promise<ToolOutcome>;

/**
 * The agent receives text, so results are sent as indented JSON inside a single text item.
 */
const done = (value: unknown): ToolOutcome => ({ content: [{ type: 'text', text: JSON.stringify(value, null, 2) }] });
const refused = (message: string): ToolOutcome => ({ content: [{ type: 'text', text: message }], isError: true });

const text = (description: string) => ({ type: 'string', description });

function scoutDeals(deps: RouteDeps, userId: number, args: Json): ToolOutcome {
  const query = str(args.query).trim().toLowerCase();
  // Keeps the limit between 1 and 50. A missing, non-numeric or zero limit becomes 10, since NaN
  // and 0 are both falsy; 7.9 becomes 7, -3 becomes 1 and 200 becomes 50.
  const limit = Math.min(50, Math.max(1, Math.trunc(Number(args.limit)) || 10));
  const deals = visibleDeals(deps, userId).filter((d) => {
    if (!query) return true;
    // One case-insensitive partial match in any of these fields keeps the deal, so 'fit' finds a
    // 'Fitness' niche. Absent fields are skipped by the string test below.
    const words = [d.brand_name, d.network, d.niche, d.category, ...(d.categories ?? []), ...(d.top_products ?? [])];
    return words.some((w) => typeof w === 'string' && w.toLowerCase().includes(query));
  });
  // The cut comes after filtering, so the limit counts matching deals. Absent fields become empty
  // values, which gives each deal the same keys.
  return done(
    deals.slice(0, limit).map((d) => ({
      brand_name: d.brand_name,
      network: d.network ?? '',
      categories: d.categories ?? [],
      payout: d.payout_main_label ?? d.payout_terms ?? '',
      products: d.top_products ?? [],
      portal_url: d.portal_url ?? '',
    })),
  );
}

function listCampaigns(deps: RouteDeps, userId: number): ToolOutcome {
  return done(campaignList(deps, userId));
}

/**
 * Read in two places: the tool copies these arguments, and its input schema declares them. A name
 * added here reaches both.
 */
const CAMPAIGN_ARGS = ['product_name', 'payout_terms', 'due_date', 'notes', 'network', 'portal_url'] as const;

function addCampaignTool(deps: RouteDeps, userId: number, args: Json): ToolOutcome {
  // Trimmed first, so a brand made of spaces is refused as missing, while one over 120 characters
  // is shortened.
  const brand = cutText(str(args.brand_name).trim(), 120);
  if (!brand) return refused('brand_name is required.');
  const stage = str(args.stage).trim();
  // The stage is optional: an empty one skips this check and goes on to addCampaign as an empty
  // string.
  if (stage && !isCampaignStage(stage)) return refused(`Unknown campaign stage: ${stage}.`);
  const fields: Record<string, string> = {};
  for (const key of CAMPAIGN_ARGS) {
    const v = cutText(str(args[key]).trim(), 2000);
    // Empty arguments are left out instead of being passed as blanks, so addCampaign sees only the
    // fields the agent filled.
    if (v) fields[key] = v;
  }
  const { id, added } = addCampaign(deps, userId, brand, stage, fields);
  // The added flag comes from addCampaign and lets the agent tell a new campaign from one that was
  // already there.
  return done({ campaign_id: String(id), added });
}

function listVaultRenders(deps: RouteDeps, userId: number): ToolOutcome {
  return done(
    heldRenders(deps, userId).map((r) => ({
      job_id: r.jobId,
      kind: r.kind,
      held_at: new Date(r.heldAt).toISOString(),
      size_bytes: r.sizeBytes,
      resolution: `${r.width}x${r.height}`,
      fps: r.fps,
      duration_sec: r.durationSec,
    })),
  );
}

// The four tools below write with the AI service, through the same roads (and prices) as the studio's buttons.
async function viaRoad(deps: RouteDeps, userId: number, road: RoadName, body: Json): Promise<ToolOutcome> {
  // Takes the success flag and error out of the road's reply, so the agent gets just the remaining
  // fields. The HTTP status is not looked at; the body's ok decides.
  const { ok, error, ...reply } = (await roadOutcome(deps, userId, road, body)).body;
  // Only a literal true counts as success. A failure passes on the road's own message, or the
  // general one when that is empty, and becomes a flagged outcome rather than an exception.
  return ok === true ? done(reply) : refused(str(error) || `The AI service is ${NOT_AVAILABLE}.`);
}

export const brandDossierTool = (deps: RouteDeps, userId: number, args: Json): Promise<ToolOutcome> =>
  viaRoad(deps, userId, 'brands/dossier', { brand_name: str(args.brand_name), product_name: str(args.product_name) });

/**
 * The agent's argument names differ from the road's: pain_point is sent on as core_pain_point.
 */
export const generateScriptsTool = (deps: RouteDeps, userId: number, args: Json): Promise<ToolOutcome> =>
  viaRoad(deps, userId, 'scripts/generate', {
    brand_name: str(args.brand_name),
    product_name: str(args.product_name),
    core_pain_point: str(args.pain_point),
  });

/**
 * Here script becomes script_text, and the free-form instruction takes the place of the road's
 * remix_mode.
 */
export const remixScriptTool = (deps: RouteDeps, userId: number, args: Json): Promise<ToolOutcome> =>
  viaRoad(deps, userId, 'scripts/remix', { script_text: str(args.script), remix_mode: str(args.instruction) });

export const gradeTakeTool = (deps: RouteDeps, userId: number, args: Json): Promise<ToolOutcome> =>
  viaRoad(deps, userId, 'coach/evaluate', { transcript_text: str(args.transcript), script_text: str(args.script) });

/**
 * The name, description and input schema are shown to agents; run and needsAi stay on the server.
 */
interface Tool {
  name: string;
  description: string;
  inputSchema: Json;
  run: ToolRun;
  /** It writes with the AI service, so it answers only where one is set. */
  needsAi?: true;
}

/**
 * Leaves the required key out when nothing is required: schema({}) gives an object type with empty
 * properties.
 */
const schema = (properties: Json, required: string[] = []): Json => ({
  type: 'object',
  properties,
  ...(required.length ? { required } : {}),
});

/**
 * The single register of tools: listing, availability and calls all read it, so a new entry
 * appears in each. Names must be unique, because a call runs the first match. The needsAi flag
 * affects the availability report only; an AI tool is still listed and callable without the
 * service, and its road's answer decides the outcome.
 */
export const MCP_TOOLS: readonly Tool[] = [
  {
    name: 'lumaret_scout_deals',
    description: 'Lists the brand deals this workspace can apply to, optionally filtered by a word.',
    inputSchema: schema({
      query: text('A brand, network, category or product word.'),
      limit: { type: 'integer', minimum: 1, maximum: 50 },
    }),
    run: scoutDeals,
  },
  {
    name: 'lumaret_brand_dossier',
    description: "Writes a brand's dossier: what it sells, to whom, and which hooks fit.",
    inputSchema: schema({ brand_name: text('The brand.') }, ['brand_name']),
    run: brandDossierTool,
    needsAi: true,
  },
  {
    name: 'lumaret_generate_scripts',
    description: 'Writes spoken 9:16 ad scripts with opening hooks for a brand and product.',
    inputSchema: schema(
      { brand_name: text('The brand.'), product_name: text('The product.'), pain_point: text('The buyer’s problem.') },
      ['brand_name'],
    ),
    run: generateScriptsTool,
    needsAi: true,
  },
  {
    name: 'lumaret_remix_script',
    description: 'Rewrites a script in another tone or length.',
    inputSchema: schema({ script: text('The script.'), instruction: text('How to change it.') }, ['script']),
    run: remixScriptTool,
    needsAi: true,
  },
  {
    name: 'lumaret_grade_take',
    description: 'Grades a recorded take’s transcript against its script.',
    inputSchema: schema({ transcript: text('What was said.'), script: text('The script.') }, ['transcript']),
    run: gradeTakeTool,
    needsAi: true,
  },
  {
    name: 'lumaret_list_campaigns',
    description: "Lists this workspace's campaign pipeline.",
    inputSchema: schema({}),
    run: listCampaigns,
  },
  {
    name: 'lumaret_add_campaign',
    description: 'Adds a brand to the campaign pipeline, or fills the empty fields of its live campaign.',
    inputSchema: schema(
      {
        brand_name: text('The brand.'),
        stage: text('A pipeline stage such as scouted or applied.'),
        ...Object.fromEntries(CAMPAIGN_ARGS.map((k) => [k, { type: 'string' }])),
      },
      ['brand_name'],
    ),
    run: addCampaignTool,
  },
  {
    name: 'lumaret_list_vault_renders',
    description: "Lists this workspace's finished renders held in the content vault.",
    inputSchema: schema({}),
    run: listVaultRenders,
  },
];

/** Each tool and whether it answers on this back end (the AI tools need the AI service). */
export const mcpToolAvailability = (deps: RouteDeps): { name: string; answers_here: boolean }[] =>
  MCP_TOOLS.map((t) => ({ name: t.name, answers_here: !t.needsAi || textRoadConfigured(deps) }));

/** The tools as tools/list names them. */
export const mcpToolList = (): Json[] =>
  MCP_TOOLS.map(({ name, description, inputSchema }) => ({ name, description, inputSchema }));

/** Runs a tool for the key's owner, or null when no tool has that name. */
export async function callMcpTool(
  deps: RouteDeps,
  userId: number,
  name: string,
  args: Json,
): Promise<ToolOutcome | null> {
  // Arguments are not checked against the input schema here, so each tool has to convert and
  // validate its own. Null means an unknown name, which the caller can tell apart from a tool that
  // ran and refused.
  const tool = MCP_TOOLS.find((t) => t.name === name);
  return tool ? await tool.run(deps, userId, args) : null;
}
