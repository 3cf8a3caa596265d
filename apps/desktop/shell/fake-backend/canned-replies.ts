// Canned agent replies of the simulated backend. Module-stage replies follow the formats
// module generation parses and checks, so a whole module run works without the agent.

const HOOKS_PAYLOAD = {
  hooks: [
    {
      id: "hook-1",
      label: "The Ledger of Ash",
      summary: "A burned tax ledger names a dead magistrate as the buyer of every empty farm in the valley.",
    },
    {
      id: "hook-2",
      label: "The Drowned Bell",
      summary: "A chapel bell sunk in the marsh tolls at every low tide, and each toll walks another villager of Saltmere into the reeds.",
    },
    {
      id: "hook-3",
      label: "Lanterns on the Causeway",
      summary: "Smugglers light false lanterns along the causeway, and the wrecked cargo they salvage is still breathing.",
    },
  ],
};

/**
 * The payload sits between two marker lines, and a reader cuts out the text between them and
 * parses it as JSON. Indenting each line by two spaces changes nothing for the parser. The closing
 * line writes the recommended label out by hand instead of taking it from HOOKS_PAYLOAD, so
 * renaming the second hook means editing this line and CANNED_SELECT_REPLY as well. The start
 * marker is also the first phrase in STAGE_REPLIES: a prompt that quotes this reply in full would
 * be answered with it again.
 */
export const CANNED_IDEA_REPLY = [
  "Here are three distinct hooks for this module, each ready to run at the table.",
  "",
  "HOOK_OPTIONS_JSON_START",
  JSON.stringify(HOOKS_PAYLOAD, null, 2)
    .split("\n")
    .map((line) => "  " + line)
    .join("\n"),
  "HOOK_OPTIONS_JSON_END",
  "",
  "I recommend the second hook, The Drowned Bell: it gives the party a clear mystery, a ticking tide and room for a peaceful ending.",
].join("\n");

/**
 * Plain prose without markers or JSON. It has to contain the label of the second hook word for
 * word, which the canned-reply test checks. None of the stage phrases occurs in it, "Confirm the
 * selected hook" included, so a later prompt that quotes this sentence is not taken for the
 * selection stage because of it.
 */
export const CANNED_SELECT_REPLY =
  "The Drowned Bell is confirmed as the selected hook: its rising tide, three rival factions and a mystery that can end without bloodshed fit the campaign's tone and the party's mix of talkers and scouts.";

/**
 * Each array entry is one line of Markdown and an empty entry is a blank line. Keep every
 * read-aloud in a single entry, since its checker reads just the labelled line, and end it with a
 * question: 20 to 120 words for a scene, 40 to 160 for the opening. Faction and location names
 * must be repeated in full in the encounter text, as "Tidewatch Wardens" and "Saltmere Village"
 * are in Encounter 1. A new encounter needs a numbered heading, a matrix row and the bold labels,
 * and the tests' expected count of four must change with it.
 */
export const CANNED_MODULE_DRAFT = [
  "# The Drowned Bell of Saltmere",
  "",
  "## Overview",
  "",
  "A one-shot for four to five characters of 3rd level. A chapel bell that sank into the marsh a century ago has begun to toll at every low tide, and each toll draws another villager of Saltmere Village into the reeds. The party follows the vanished across the Reedmaze Causeway to the Lighthouse Ruin and finally into the Sunken Chapel, where a drowning cult rings the bell to wake the saint it serves.",
  "",
  "## DM Introduction",
  "",
  "A century ago the Sunken Chapel slid into the marsh during a storm, taking its bronze bell and its patron, a saint of the tides, beneath the water. The Choir of the Deep, a cult led by Cantor Veyra, believes the drowned saint will return the chapel to the surface if it is fed living voices, so at each lowest ebb, when the chapel roof breaks the water, the cult rings the bell and its hymn pulls the weak-willed of Saltmere Village into the reeds. The Tidewatch Wardens under Captain Orla Fenn blame outsiders and want to seal the causeway, while the Marrow Salvagers of Dagny Brack are stripping bronze from the marsh and have seen the cult's boats at night.",
  "",
  "The party arrives as a girl's father vanishes, questions the wardens in Saltmere, crosses the Reedmaze Causeway past the salvagers, and at the Lighthouse Ruin meets Brother Ansel, a doubting cultist who knows that relighting the old lamp breaks the hymn. At the Sunken Chapel the party can silence the bell by force, break the rhythm with the stolen hymnal, or relight the lamp; they can save the entranced villagers, bargain with the saint, or flee as the tower collapses. If nobody intervenes, three more tides empty the village and the saint rises with the chapel to claim the whole coast.",
  "",
  "## Hook",
  "",
  "At dusk a barefoot girl named Pell begs the party to find her father, who walked into the reeds when the bell rang; the Tidewatch Wardens offer a purse of silver to anyone who can end the vanishings before the next low tide.",
  "",
  "## Opening Read-Aloud",
  "",
  "Read-Aloud: Cold rain needles your face as you reach the edge of Saltmere Village at dusk. Somewhere beneath the black water of the marsh you hear a bell toll, slow and impossibly deep, and every lantern along the causeway gutters at once. You smell salt and wet rope. A barefoot girl grabs your sleeve, points at an empty doorway, and tells you her father walked into the reeds when the bell rang. Behind her the tide is already turning. What do you do?",
  "",
  "## Stakes",
  "",
  "Eleven villagers have vanished and more follow at every low tide. If the party fails, Saltmere empties within three days, the Sunken Chapel rises, and the drowned saint's hymn reaches the next town up the coast.",
  "",
  "## Factions",
  "",
  "- Tidewatch Wardens: the village militia under Captain Orla Fenn, frightened, proud and quick to blame strangers.",
  "- Choir of the Deep: the drowning cult of Cantor Veyra, who rings the bell to feed the saint living voices.",
  "- Marrow Salvagers: Dagny Brack's scavenger crew, greedy but practical, who want the bronze and nothing to do with the cult.",
  "",
  "## Locations",
  "",
  "- Saltmere Village: stilt houses, a tarred jetty and a square of empty doorways.",
  "- Reedmaze Causeway: rotten planks that wind through reeds taller than a rider.",
  "- Lighthouse Ruin: a leaning tower whose lamp room still holds oil and a cracked lens.",
  "- Sunken Chapel: a drowned nave that rises from the marsh at the lowest ebb.",
  "",
  "## Encounter Matrix",
  "",
  "| Encounter name | Objective | Pressure | Non-combat route |",
  "| --- | --- | --- | --- |",
  "| Wardens at the Jetty | Win the trust of the Tidewatch Wardens in Saltmere Village | Families drift toward the reeds each hour | Parley with Captain Orla using the tide logs |",
  "| Salvagers in the Reeds | Cross the Reedmaze Causeway past the Marrow Salvagers | Rising water floods the planks | Trade salvage rights or slip by with stealth |",
  "| The Lamp Keeper's Bargain | Learn the ritual of the Choir of the Deep at the Lighthouse Ruin | Cult boats close in | Talk down Brother Ansel |",
  "| The Drowned Bell | Silence the bell in the Sunken Chapel | Each toll raises the tide | Relight the lighthouse lamp to break the hymn |",
  "",
  "### Scene 1: The Empty Doorways",
  "",
  "Read-Aloud: Wet footprints lead from a dozen doorways down to the reeds, and you see each trail stop at the waterline as if the walkers simply sank. You hear the wardens arguing on the jetty while a cold wind drags the smell of rot across the square. Who do you question first?",
  "",
  "#### Encounter 1: Wardens at the Jetty",
  "",
  "**Objective:** Convince the Tidewatch Wardens in Saltmere Village to share their tide logs instead of sealing the causeway.",
  "**Setup:** Captain Orla Fenn and six wardens block the jetty and blame outsiders for the vanishings.",
  "**Clues:** The tide logs show every disappearance at the lowest ebb, the hour when the Sunken Chapel roof breaks the surface.",
  "**Non-combat:** A DC 13 Persuasion check, or Pell's account of her father's route, lets the party parley with Orla; reading the logs aloud calms the crowd.",
  "**Fail-forward:** If talks fail, a young warden slips the party a torn log page that names the Sunken Chapel.",
  "**Escalation:** Every wasted hour another family drifts toward the reeds and the wardens grow more hostile.",
  "",
  "### Scene 2: The Reedmaze Causeway",
  "",
  "Read-Aloud: Reeds taller than you close overhead, and the causeway planks creak under every step. You feel the boards grow damp and soft, and somewhere ahead a light bobs where no path should be. Far beneath your feet the bell answers with a low hum. Which way do you follow?",
  "",
  "#### Encounter 2: Salvagers in the Reeds",
  "",
  "**Objective:** Get past the Marrow Salvagers, who have claimed the Reedmaze Causeway and the path to the Lighthouse Ruin.",
  "**Setup:** Dagny Brack and five salvagers haul bronze fittings from the mud; they have watched the Choir of the Deep row toward the chapel at night.",
  "**Clues:** The crew found a hymnal page stamped with the seal of the Choir of the Deep, and a rope ladder leading to the Lighthouse Ruin.",
  "**Non-combat:** Trade salvage rights, slip past with stealth through the reeds, or warn the crew of the flood; any of these earns a guide.",
  "**Fail-forward:** If the party fights or flees, the salvagers drop a crude map to the Lighthouse Ruin.",
  "**Escalation:** Once the bell tolls, rising water floods the planks in 3 rounds and the salvagers cut the ropes behind them.",
  "",
  "### Scene 3: The Lighthouse Ruin",
  "",
  "Read-Aloud: The broken tower leans over the marsh like a tired giant, its lamp room open to the sky. You see fresh chalk hymns scrawled across the stairs, and you smell smoke from a fire that burned out moments ago. A warm draft rises from below. Where do you climb first?",
  "",
  "#### Encounter 3: The Lamp Keeper's Bargain",
  "",
  "**Objective:** Learn from Brother Ansel, a wavering member of the Choir of the Deep hiding in the Lighthouse Ruin, how the bell is rung and how it can be silenced.",
  "**Setup:** Ansel guards the lamp room with a hostage, the fisher Mira of Saltmere Village, whom he wants to free but fears to.",
  "**Clues:** Ansel reveals that the saint is actually bound by the old lamp: while it burns, the hymn cannot carry across the water.",
  "**Non-combat:** Talk down Ansel by promising him sanctuary; the party faces a moral choice between freeing Mira now and letting Ansel keep her until he leads them to the chapel.",
  "**Fail-forward:** If Ansel flees, he drops the chapel key and Mira points the way.",
  "**Escalation:** Cult lookouts spot the lamp room and send boats; reinforcements from the Choir of the Deep arrive in two rounds.",
  "",
  "### Scene 4: The Sunken Chapel",
  "",
  "Read-Aloud: The tide pulls back and the chapel rises from the marsh, its bell tower streaming with black water. You hear chanting through the broken windows, and you taste bitter salt on every breath. Villagers stand waist deep in the nave with their eyes closed, swaying to the toll. How do you stop the hymn?",
  "",
  "#### Encounter 4: The Drowned Bell",
  "",
  "**Objective:** Silence the bell before the tide returns and the entranced villagers of Saltmere Village drown in the Sunken Chapel.",
  "**Setup:** Cantor Veyra and the Choir of the Deep ring the bell from the balcony while the drowned saint, a coil of bone and kelp, wraps the tower; it is immune to weapons while the bell tolls.",
  "**Clues:** Ansel's hymnal shows the toll pattern, and breaking the rhythm once exposes the saint's weakness to fire and light.",
  "**Non-combat:** Relight the lamp at the Lighthouse Ruin to break the hymn, out-sing the Choir with the stolen hymnal, or persuade Veyra that the saint will devour the Choir too.",
  "**Fail-forward:** If the bell cannot be silenced, the tower starts collapsing and the party must make a hard choice about whom to carry out of the nave.",
  "**Escalation:** Each toll raises the water a foot; after the fifth toll the nave floods completely.",
  "**Combat:** Veyra (cult fanatic) and four acolytes (cultists) fight from the balcony while the saint (giant constrictor snake) lashes at anyone near the bell; the Tidewatch Wardens and the Marrow Salvagers arrive from opposite doors and the fight becomes a crossfire between three factions.",
  "",
  "## Resolution Paths",
  "",
  "- Silence the bell: the party breaks the hymn or destroys the bell, the villagers wake, and the Sunken Chapel sinks for good.",
  "- Bind the saint: relighting the lamp with Ansel's help traps the saint beneath the marsh, and the Choir of the Deep scatters without its cantor.",
  "- Bargain and flee: the party trades the hymnal for the villagers' lives, Veyra escapes with the bell, and the tide remains a threat for a later adventure.",
  "",
  "## Aftermath",
  "",
  "Saltmere Village counts its returned and its lost. Captain Orla Fenn offers the party a place of honour at the jetty, Dagny Brack sells the bell's bronze to the highest bidder, and Brother Ansel, if he lived, tends the relit lamp as its keeper. Any surviving member of the Choir of the Deep carries word of the party inland.",
].join("\n");

// The compact judge payload; its nine dimensions average 42/9, above the editorial floor.
export const CANNED_EVALUATION_REPLY = JSON.stringify({
  score: 92,
  repairRecommended: false,
  dimensions: { premise: 5, pacing: 4, agency: 5, clues: 5, characters: 4, encounters: 5, readAloud: 5, prose: 4, runability: 5 },
  hardFailures: [],
  summary: "A tight, runnable one-shot whose tide clock and three factions keep every scene moving, with room to deepen the Salvagers' scene.",
});

/**
 * Answer for prompts about opportunity attacks: a heading, the rule in one sentence and a citation
 * written as a Markdown link whose target names the rule set and the rule. Link text and target
 * are fixed strings that nothing here checks against each other, so change them together. The
 * reply itself contains the words that mentionsOpportunityAttack looks for, so a prompt that
 * quotes it selects it again, unless a stage phrase comes first.
 */
export const CANNED_RULES_REPLY = [
  "## Opportunity Attacks",
  "",
  "You can make an opportunity attack when a hostile creature that you can see moves out of your reach, using your reaction to make one melee attack against it.",
  "",
  "For follow-up answers, cite [Rule: Opportunity Attacks](quillory://rules/srd-5.1/opportunity-attack).",
].join("\n");

/**
 * Fallback reply that shows which prompt arrived. The result depends on the argument alone, so the
 * contract test can call this function to compute the exact text it expects. The prompt is
 * inserted unchanged: headings or lists in it become part of the reply's own Markdown, and a
 * prompt of several lines pushes the follow-up section down.
 */
export function generalReply(promptText: string): string {
  // For "Say hello please." the result has eleven lines, with the prompt on the sixth, right below
  // its heading. An empty prompt leaves that line blank and keeps the rest in place. There is no
  // newline at the end, which matters to a caller that compares the whole text.
  return [
    "# Smoke Runtime Reply",
    "",
    "This reply came from the desktop smoke backend.",
    "",
    "## Prompt received",
    promptText,
    "",
    "## Suggested follow-up",
    "- Continue the thread.",
    "- Generate a module from the composer.",
    "- Search active rules and pin cited cards.",
  ].join("\n");
}

// Module-stage phrases in the order module generation's prompts are matched, case kept.
const STAGE_REPLIES: ReadonlyArray<readonly [string, string]> = [
  ["HOOK_OPTIONS_JSON_START", CANNED_IDEA_REPLY],
  ["Confirm the selected hook", CANNED_SELECT_REPLY],
  ["Draft the full module", CANNED_MODULE_DRAFT],
  ["Evaluate the draft", CANNED_EVALUATION_REPLY],
  ["Rewrite the draft once", CANNED_MODULE_DRAFT],
];

/**
 * Kept apart from chooseCannedReply and exported, so other code can ask the same question about a
 * prompt without repeating the phrase. It looks at the text alone and does not know about the
 * stage phrases: it can return true for a prompt that chooseCannedReply answers with a module
 * reply.
 */
export function mentionsOpportunityAttack(promptText: string): boolean {
  // Lowering the case first lets "Opportunity Attack" match, and the substring test covers the
  // plural "opportunity attacks" too. The words must be separated by exactly one space, so
  // "opportunity-attack" or a line break between them does not match.
  return promptText.toLowerCase().includes("opportunity attack");
}

/**
 * Picks the reply from the prompt text alone, with no memory of earlier turns, so the same prompt
 * gives the same answer in any thread and at any point of a run. Three levels are tried in turn:
 * module stages, the rules question, then the general reply. Some reply is therefore returned for
 * every string, and callers need no case for "nothing found".
 */
export function chooseCannedReply(promptText: string): string {
  // The first phrase found wins, so the order of the table is a priority. A prompt with both
  // "Confirm the selected hook" and "Draft the full module" gets the selection reply, even if the
  // drafting phrase stands earlier in the text. Place a new stage with that in mind when its
  // prompt may quote an older one.
  for (const [phrase, reply] of STAGE_REPLIES) {
    // The comparison respects case: "draft the full module" in lower case matches no stage and
    // falls through to the checks below. Rewording a stage prompt without updating its phrase has
    // the same effect, and the caller then gets a general reply where it expects a module or JSON.
    if (promptText.includes(phrase)) return reply;
  }
  // Checked after the stages so that a module prompt that happens to mention opportunity attacks,
  // say in quoted rules or campaign notes, still gets its module reply. Moving this line above the
  // loop would hand such a prompt the rules text instead.
  if (mentionsOpportunityAttack(promptText)) return CANNED_RULES_REPLY;
  // An empty prompt ends up here too, since it contains none of the phrases.
  return generalReply(promptText);
}
