/*
 * Builds the draft of a one-shot adventure from fixed prose, filling in the title, the brief and
 * the profiles. Scenes, encounters and characters are first made as plain plan objects, in a full
 * or a micro size. buildOneShotPlanDraft then uses those same objects twice: once rendered into
 * separate component documents, and once summarised in the module document's cast, scene ladder
 * and tables. Because both come from one set of objects, titles in the module document match the
 * component titles. Nothing is stored here, and the order of the component list matters to the
 * caller.
 */
import {
  audienceNotesForProfile,
  buildEncounterMarkdown,
  buildNpcMarkdown,
  buildSceneMarkdown,
  buildSecretMarkdown,
  markdownTable,
} from "./plan-components";
import type { EncounterPlan, NpcPlan, ScenePlan } from "./plan-components";
import type { ModulePlanComponent, ModulePlanContext, ModulePlanDraft } from "./module-plan-types";
import { canonRiskLines, frontMatterLines, playerHandoutComponent, runNotesComponent, withoutNumberedPrefix } from "./plan-template-parts";

/**
 * One set of scene titles. Each title is used both as a scene's own heading and as the nextScene
 * text of the scene before it, so keeping them together stops the two from drifting apart.
 */
interface SceneTitles {
  hook: string;
  pressure: string;
  finale: string;
  aftermath: string;
}

/**
 * Numbering starts at 0 here, so the hook counts as a prologue and the aftermath becomes Scene 3.
 * The numbers are part of the text and are not computed, so adding a scene in the middle means
 * renumbering the later titles by hand.
 */
const FULL_TITLES: SceneTitles = {
  hook: "Scene 0 - Opening Hook",
  pressure: "Scene 1 - Pressure Test",
  finale: "Scene 2 - Finale",
  aftermath: "Scene 3 - Aftermath",
};

/**
 * The three micro scenes are numbered from 1. The aftermath entry exists only to satisfy the type:
 * oneShotScenes reads that field just when micro is false, both for the finale's nextScene and for
 * the extra scene.
 */
const MICRO_TITLES: SceneTitles = {
  hook: "Scene 1 - Immediate Hook",
  pressure: "Scene 2 - Pressure Test",
  finale: "Scene 3 - Finale",
  aftermath: "",
};

/**
 * Returns the scenes in play order, which the callers rely on for numbering and for finding each
 * scene's successor. Micro yields three scenes and the full size four. The runtimes are plain text
 * and nothing adds them up: micro comes to 37-45 minutes (10-12, 12-15 and 15-18), the full size
 * to 50-65 (8-10, 12-15, 20-25 and 10-15). Check these sums when changing a single runtime.
 */
function oneShotScenes(context: ModulePlanContext, micro: boolean): ScenePlan[] {
  const titles = micro ? MICRO_TITLES : FULL_TITLES;
  // Lower-cased because it lands in the middle of a spoken sentence: the title "Broken Bell" makes
  // the witness say "a rumour about broken bell". Headings elsewhere keep the title's own
  // capitals.
  const trouble = context.title.toLowerCase();
  // The three scenes both sizes share. Some wording is tied together and has to change together:
  // the pressure test allows 4 successes before 2 failures, and its failForward text begins "On
  // two failures". Likewise the finale's failForward line is repeated as a special rule of the
  // finale encounter. Only the hook's and the finale's runtimes and the finale's nextScene depend
  // directly on micro; the titles depend on it through the chosen set.
  const scenes: ScenePlan[] = [
    {
      title: titles.hook,
      beatType: "Hook",
      runtime: micro ? "10-12 min" : "8-10 min",
      dmSummary: "Open in the middle of the trouble so the party feels the pressure before anyone explains it.",
      purpose: "Set the scenario's safety rails and point the party at the first visible clue.",
      objective: "Commit to the first lead before the trail goes cold.",
      stakes: "If the party hesitates, the trouble spreads and the first witness goes quiet.",
      readAloud: ["Describe the first sign of trouble up close: one sound, one smell, one frightened face."],
      exampleDialog: [
        `Worried witness: "It started as a rumour about ${trouble}, and now it's a disaster waiting for tonight if nobody acts."`,
        'Marshal or guide: "I can get you in, but only if you go now."',
      ],
      clues: [
        "A fresh mark at the scene shows someone came through in a hurry.",
        "The witness saw a figure carrying something that did not belong to them.",
        "A dropped token names the place the party should look next.",
      ],
      checks: [
        "Investigation or Insight: read the scene or the witness and find the first lead.",
        "Persuasion or Intimidation: get the frightened locals to share what they saw.",
      ],
      failForward: "If the checks fail, the witness blurts out the lead anyway, at the cost of being overheard.",
      escalation: "A second incident nearby shows the trouble is moving faster than anyone thought.",
      resolution: "The party leaves with a lead and a reason to hurry.",
      ifPlayersStall: "Have the marshal or guide press them with a deadline they can see.",
      ifPlayersSkip: "The trouble strikes again on its own, and the first lead arrives as a desperate plea.",
      nextScene: titles.pressure,
    },
    {
      title: titles.pressure,
      beatType: "Non-combat",
      runtime: "12-15 min",
      dmSummary: "The party learns the real shape of the problem while proving it can work together under pressure.",
      purpose: "Reveal the shape of the problem and let the party survive its first complication.",
      objective: "Reach the heart of the problem before the complication closes the way.",
      stakes: "Failure costs time, an ally's trust or the clue that would make the finale easier.",
      readAloud: ["Describe the obstacle the party must cross and the clock they can hear ticking."],
      exampleDialog: ['Local authority: "You have until the bell to show me this is more than a rumour."', 'Rival observer: "Let them try. I will be there when they fail."'],
      clues: [
        "The obstacle was placed on purpose, by someone who knew the party was coming.",
        "The rival knows more than they admit and lets one detail slip.",
        "A hidden mark points to where the confrontation will happen.",
      ],
      checks: [
        "Perception, Arcana, or Survival: understand the obstacle before it springs.",
        "Stealth, Athletics, or tool use: get past it without losing the clue.",
        "Resolution Engine: 4 successes before 2 failures, DC 12-14, with any skill backed by a clear tactic.",
      ],
      failForward: "On two failures the party still gets through, but the opposition learns they are coming.",
      escalation: "Each failure tightens the clock or brings the rival's people closer.",
      resolution: "The party reaches the confrontation with what they earned here as leverage.",
      ifPlayersStall: "The rival makes a move of their own and forces the party to react.",
      ifPlayersSkip: "The party arrives at the confrontation late, and the opposition is ready for them.",
      nextScene: titles.finale,
    },
    {
      title: titles.finale,
      beatType: "Combat",
      runtime: micro ? "15-18 min" : "20-25 min",
      dmSummary: "The visible threat is resolved in a confrontation where tactics, clues and objectives all matter.",
      purpose: "Resolve the visible threat in a fight that rewards what the party discovered.",
      objective: "Stop the antagonist or secure the objective before the hazard resolves.",
      stakes: "If the party loses, the threat wins its prize and an ally pays the price.",
      readAloud: ["Describe the antagonist at the moment of their triumph, and the one thing still in reach."],
      exampleDialog: ['Antagonist: "You are too late, and you do not even know what you are fighting for."', 'Ally under pressure: "Forget me, stop the device!"'],
      clues: [
        "The antagonist's gear shows who paid for this.",
        "The hazard can be shut down by someone who studied it earlier.",
        "The antagonist's last words hint at a deeper truth.",
      ],
      checks: [
        "Athletics, Acrobatics, or tool use: reach or disable the hazard mid-fight.",
        "Deception, Persuasion, or Intimidation: turn the antagonist's allies or force a bargain.",
      ],
      failForward: "Even a defeat reveals the hidden truth or the villain's leverage.",
      escalation: "Each round the hazard advances and the battlefield shrinks.",
      resolution: "The threat is ended, bargained with or driven off, and the truth is out.",
      ifPlayersStall: "The hazard fires once as a warning and costs the party ground.",
      ifPlayersSkip: "The antagonist escapes with the prize, and the party inherits the fallout.",
      nextScene: micro ? "Wrap on the strongest forward-looking consequence and end the session there." : titles.aftermath,
    },
  ];
  // The aftermath is appended last so that array order stays play order. Its condition has to
  // agree with the finale's nextScene above, which names this scene only when micro is false;
  // otherwise the finale would point at a scene that is not in the plan.
  if (!micro) {
    scenes.push({
      title: titles.aftermath,
      beatType: "Aftermath",
      runtime: "10-15 min",
      dmSummary: "Consequences and rewards land, and the next campaign thread comes into view.",
      purpose: "Cash out consequences and rewards and set up the next campaign thread.",
      objective: "Decide what to do with what the party won and learned.",
      stakes: "Whoever the party helped or hurt remembers it.",
      readAloud: ["Describe the place after the dust settles: who is safe, who is missing, who is watching."],
      exampleDialog: ['Witness: "I saw what you did. People will talk."', 'Patron: "There is more of this, and I can pay you to find it."'],
      clues: [
        "A survivor names who really gains from what happened.",
        "The reward carries a mark of a larger organisation.",
        "Someone leaves in a hurry to report the party's success.",
      ],
      checks: [
        "Insight or History: understand who gains and who will come asking.",
        "Medicine, Religion, or Persuasion: tend the hurt and win the locals' trust.",
      ],
      failForward: "Even a poor aftermath leaves the party with one strong lead for next time.",
      escalation: "A rival arrives to claim credit or the reward.",
      resolution: "The party is rewarded and knows where the next thread leads.",
      ifPlayersStall: "The patron makes an offer that forces a choice.",
      ifPlayersSkip: "The consequences arrive later, at a worse moment, in a messenger's hands.",
      nextScene: "Use the strongest unresolved clue as the bridge to the next session.",
    });
  }
  return scenes;
}

/** The scene as its document shows it: every scene but the last hands an open consequence to the next. */
function sceneDocument(scene: ScenePlan, next: ScenePlan | undefined): ScenePlan {
  // The last scene has no successor to name, so it keeps its own ifPlayersSkip text. That is the
  // aftermath in the full size and the finale in micro.
  if (!next) return scene;
  // Returns a copy and leaves the scene as it was, because the transition matrix later prints the
  // original ifPlayersSkip. For the full-size hook, the scene document says to carry a consequence
  // into "Scene 1 - Pressure Test", while the matrix row still says that the trouble strikes again
  // on its own. Assigning to the scene itself would replace that row's text as well.
  return { ...scene, ifPlayersSkip: `Carry one unresolved consequence of this scene into ${next.title}.` };
}

/**
 * The encounter titles start with the module title, so they differ between modules and change when
 * a module is renamed. The statistics are fixed text: they do not react to the party, and the
 * scaleUp and scaleDown lines leave the adjustment to whoever runs the game.
 */
function oneShotEncounters(context: ModulePlanContext, micro: boolean): EncounterPlan[] {
  const encounters: EncounterPlan[] = [
    {
      title: `${context.title} Pressure Test Encounter`,
      summary: "Objective pressure that rewards terrain and discovered leverage over raw damage.",
      units: [
        ["Rival Captain", "13", "16", "training blade +4 (1d6+2)", "Guards the objective line and yields when cleanly pinned or outmanoeuvred."],
        ["Support Skirmisher", "12", "10", "spear +3 (1d6+1)", "Protects the flanks and backs away when isolated."],
        ["Hazard Keeper", "11", "8", "staff +2 (1d6)", "Triggers environmental pressure instead of chasing damage."],
      ],
      specialRules: ["Primary objective: secure the clue or objective before the countdown completes."],
      tactics: "The captain holds the line while the keeper works the hazard and the skirmisher screens.",
      terrain: "Narrow ground, a raised vantage and one hazard that can be turned against its keeper.",
      scaleUp: "Add a second skirmisher or start the countdown one step advanced.",
      scaleDown: "Expose the keeper from the start or remove the skirmisher.",
      treasure: "A clue that makes the finale easier, and a small purse.",
    },
    {
      title: `${context.title} Finale Encounter`,
      summary: "A decisive confrontation where the objective matters as much as the antagonist.",
      units: [
        ["Lead Antagonist", "14", "24", "signature attack +5 (1d8+3)", "Presses the main objective and retreats only if the battle turns public."],
        ["Elite Guard", "13", "14", "polearm +4 (1d8+2)", "Pins the flanks and guards the escape route."],
        ["Objective Hazard", "12", "10", "pulse or trap effect", "Counts down toward a failure state unless interrupted."],
      ],
      specialRules: [
        "Secondary objective: disrupt the hazard or seize the objective before it resolves.",
        "Fail-forward: even a defeat reveals the hidden truth or the villain's leverage.",
      ],
      tactics: "The antagonist fights for the objective, not for kills, and uses the guard to buy time.",
      terrain: "Cover near the hazard, an escape route the guard watches, and a public edge to the fight.",
      scaleUp: "Add reinforcements at round three or shorten the hazard's countdown.",
      scaleDown: "Reveal the antagonist's weakness early or expose more cover.",
      treasure: "Proof of who is behind the trouble, and the antagonist's signature item.",
    },
  ];
  // Micro keeps the first entry only, which makes the array order significant: the pressure test
  // encounter has to stay in front of the finale one.
  return micro ? encounters.slice(0, 1) : encounters;
}

/**
 * These names do not depend on the module title, so a second plan of the same bundle can find them
 * by type and title even when their position moves. Marshal Kestrel is component 7 in the full
 * size (after four scenes and two encounters) and component 5 in micro (after three scenes and one
 * encounter).
 */
function oneShotNpcs(micro: boolean): NpcPlan[] {
  const npcs: NpcPlan[] = [
    {
      title: "Marshal Kestrel",
      role: "Referee, fixer and visible voice of order",
      personality: "Tired, fair and allergic to excuses.",
      voice: "Clipped sentences and a habit of counting off points on her fingers.",
      goal: "Keep the peace without owing anyone a favour.",
      leverage: "She controls who gets through the gates and who gets arrested.",
      useAtTable: "Use her to state deadlines and to make consequences visible.",
    },
    {
      title: "Scribe Liora",
      role: "Curious witness and clue-forward ally",
      personality: "Eager, observant and a little reckless.",
      voice: "Talks fast, corrects herself, reads notes aloud.",
      goal: "Learn the truth and write it down before anyone can bury it.",
      leverage: "She saw something nobody else did and kept a record.",
      useAtTable: "Use her to hand the party a clue when the table stalls.",
    },
    {
      title: "Captain Rosamund Vale",
      role: "Visible rival or honourable source of pressure",
      personality: "Proud, capable and honest to a fault.",
      voice: "Formal, measured, never raises her voice.",
      goal: "Solve the problem first and take the credit.",
      leverage: "Her people already hold the ground the party needs.",
      useAtTable: "Use her to push the party with a fair but hard deadline.",
    },
    {
      title: "The Whisper",
      role: "Hidden truth or supernatural informant",
      personality: "Patient, cryptic and oddly kind.",
      voice: "A quiet voice that seems to come from just behind the listener.",
      goal: "See the deeper wrong put right, whatever it costs the living.",
      leverage: "Knows the secret behind the trouble and who profits from it.",
      useAtTable: "Use it to reveal one truth when the party has earned it.",
    },
  ];
  // Micro keeps the first two, the marshal and the scribe. Someone added at the top of the list
  // would push the scribe out of the micro size, so new entries belong at the end unless that is
  // wanted.
  return micro ? npcs.slice(0, 2) : npcs;
}

/**
 * Same text for both sizes, with only the heading taking the module title. The sections cover the
 * three scenes that both sizes contain, so the aftermath has no passage here.
 */
function readAloudPack(title: string): string {
  return [
    `# ${title} Read-Aloud Pack`,
    "",
    "## Opening",
    "> The shouting starts before you see anything, and then you see everything at once.",
    "",
    "## Pressure Test",
    "> The way ahead is blocked, the clock is loud, and someone is watching to see what you do.",
    "",
    "## Finale",
    "> At last you face the one behind it all, and the thing they want is almost in their hands.",
  ].join("\n");
}

/**
 * The reward is deliberately free of numbers and lasting power, in line with the module document's
 * Reward Summary, which promises utility rather than raw power. Change the two texts together.
 */
function signatureReward(title: string): string {
  return [
    `# ${title} Signature Reward`,
    "",
    "## Reward Summary",
    "A flavourful token of local favour that proves the party changed the situation here.",
    "",
    "## Use At Table",
    "- Redeemable once for a favour, an entry or a piece of future leverage.",
    "- Gives no lasting power boost.",
    "- Points at the next arc or at a patron who noticed.",
  ].join("\n");
}

/**
 * The full size gives 15 components: four scenes, two encounters, four characters and five single
 * documents. Micro gives 11, from three scenes, one encounter, two characters and the same five
 * documents. The function only builds strings and objects, so calling it again with the same
 * context repeats the same plan as long as the imported helpers do.
 */
export function buildOneShotPlanDraft(context: ModulePlanContext): ModulePlanDraft {
  // Only this one profile selects the small size; any other value that reaches this template gets
  // the full one.
  const micro = context.moduleProfile === "micro-sidequest";
  const { title } = context;
  const scenes = oneShotScenes(context, micro);
  const encounters = oneShotEncounters(context, micro);
  const npcs = oneShotNpcs(micro);
  // List order is a contract with planModule, which numbers the entries from 1 and looks up
  // earlier artifacts by that number first. Hidden Truths is number 11 in the full size and number
  // 7 in micro. Inserting an entry in the middle shifts all later numbers, so planning an existing
  // bundle again would match those entries to different artifacts; appending at the end leaves the
  // earlier numbers alone. The index + 1 lookup yields undefined for the last scene, which
  // sceneDocument accepts.
  const components: ModulePlanComponent[] = [
    ...scenes.map((scene, index) => ({ title: scene.title, type: "scene" as const, content: buildSceneMarkdown(sceneDocument(scene, scenes[index + 1])) })),
    ...encounters.map((encounter) => ({ title: encounter.title, type: "encounter" as const, content: buildEncounterMarkdown(encounter) })),
    ...npcs.map((npc) => ({ title: npc.title, type: "npc" as const, content: buildNpcMarkdown(npc) })),
    {
      title: `${title} Hidden Truths`,
      type: "secret",
      content: buildSecretMarkdown(`${title} Hidden Truths`, [
        "The apparent conflict is only the public face of a deeper obligation, oath or theft.",
        "The visible rival is also shielding the party from something worse.",
        "A clue earned in the pressure test can end the finale without total violence.",
        "The aftermath shows who gains from all this, and who will come asking.",
      ]),
    },
    { title: `${title} Signature Reward`, type: "item", content: signatureReward(title) },
    { title: `${title} Read-Aloud Pack`, type: "handout", content: readAloudPack(title), metadata: { packetSection: "read-aloud" } },
    playerHandoutComponent(`${title} Player Handout`, "Trouble has started, and it will be too late by nightfall if nobody steps in.", [
      "If you walk away, the people here lose what they cannot replace.",
      "Something about the first sign of trouble does not fit the story everyone is telling.",
    ]),
    runNotesComponent(context, [
          "Give every player one decisive moment in the opening pressure.",
          "Let the clue from the pressure test become a tactical edge in the finale.",
          "End the aftermath on one concrete question about the future.",
        ], ["Up: reinforcements, shorter timers, collateral risk.", "Down: earlier clues, one fewer support threat."]),
  ];

  // Both tables use this label, so a row in one can be matched to a row in the other. The number
  // is the zero-based position, which agrees with the full-size titles: the row for "Scene 1 -
  // Pressure Test" starts with "1.".
  const sceneLabel = (scene: ScenePlan, index: number): string => `${index}. ${withoutNumberedPrefix(scene.title, "Scene")}`;
  // Cast, ladder and tables are derived from the same arrays as the components, so a scene or
  // character added above shows up here without further edits. The matrix takes its success column
  // from nextScene and its failure column from the unmodified ifPlayersSkip; in the last row the
  // success text is advice for closing the session, since no scene follows. The brief appears
  // twice, as given in the summary and lower-cased inside the hook sentence. Empty strings become
  // the blank lines that separate Markdown blocks once everything is joined.
  const module = [
    `# ${title}`,
    "",
    "## Adventure Summary",
    context.brief,
    "",
    ...frontMatterLines(context),
    "",
    "## Adventure Hook",
    `What began as ${context.brief.toLowerCase()} has turned into a visible, immediate problem that the party cannot ignore.`,
    "",
    "## DM Quickstart",
    "### Premise",
    "A compact loop: a hook, a public pressure test, a decisive confrontation and an aftermath.",
    "",
    "### Stakes",
    "If the table is slow, the opposition gains leverage, destroys evidence or harms an ally.",
    "",
    "### Cast",
    ...npcs.map((npc) => `- ${npc.title}`),
    "",
    "### Scene Ladder",
    ...scenes.map((scene, index) => `${index + 1}. ${scene.title}`),
    "",
    "### Difficulty Dial",
    "- Scale up: add reinforcements or shorten the countdown.",
    "- Scale down: reveal clues earlier or remove one support threat.",
    "",
    "### Reward Summary",
    "Reward the party with a strong clue, faction leverage and one utility reward rather than raw power.",
    "",
    "## At A Glance",
    ...markdownTable(
      ["Beat", "Type", "Runtime", "Purpose"],
      scenes.map((scene, index) => [sceneLabel(scene, index), scene.beatType, scene.runtime, scene.purpose]),
    ),
    "",
    "## Scene Transition Matrix",
    ...markdownTable(
      ["From Scene", "On Success, Next Scene Starts...", "On Failure, Next Scene Starts..."],
      scenes.map((scene, index) => [sceneLabel(scene, index), scene.nextScene, scene.ifPlayersSkip]),
    ),
    "",
    "## Run Notes",
    ...audienceNotesForProfile(context.audienceProfile).map((line) => `- ${line}`),
    "",
    "## Editorial Notes",
    "- Keep read-aloud short and written to be spoken.",
    "- The transition matrix works without opening the scene documents.",
    "- Every major beat has one fail-forward path and one live difficulty dial.",
    "",
    ...canonRiskLines(context),
  ].join("\n");
  return { module, components };
}
