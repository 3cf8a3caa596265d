/*
 * Builds a complete draft of a site-based adventure: one Markdown document for the module and a
 * list of components to go with it. Most of the prose is fixed, while the context supplies the
 * title, brief, campaign facts, profiles and canon risks. A single flag for the medium profile
 * lengthens the sites, encounters and characters together. The chosen sites and characters feed
 * both the component list and the module text, so the two name the same places and people. Nothing
 * is saved here; the draft is only returned.
 */
import {
  buildAppendixMarkdown,
  buildEncounterMarkdown,
  buildLocationMarkdown,
  buildNpcMarkdown,
  buildSecretMarkdown,
  markdownTable,
} from "./plan-components";
import type { EncounterPlan, LocationPlan, NpcPlan } from "./plan-components";
import type { ModulePlanComponent, ModulePlanContext, ModulePlanDraft } from "./module-plan-types";
import { canonRiskLines, frontMatterLines, playerHandoutComponent, runNotesComponent, withoutNumberedPrefix } from "./plan-template-parts";

/**
 * The order carries meaning, because shorter modules take entries from the front. The first four
 * must therefore form a whole adventure, ending in the finale, and the last two add the aftermath
 * and a hook. The number in each title has to match its position: the chapter table strips it and
 * counts again from the index. The first three nextSite texts quote the following title in full,
 * so a renamed or moved site needs those changed too. The fourth names no later location, which
 * lets it close the short version. The list is shared between calls, which only read it.
 */
const SITES: readonly LocationPlan[] = [
  {
    title: "Location 1 - Threshold District",
    chapter: "Opening Pressure",
    overview: "The public approach to the site, where the party sees what delay is costing and chooses its first angle.",
    objective: "Find a way into the site network before the authorities or rivals lock it down.",
    readAloud: "Describe the crowd at the edge of the trouble, the closed gate and the one person who looks back at the party.",
    keyedAreas: ["The barricaded gate and its nervous guards.", "A market square full of rumours.", "A side alley the locals avoid."],
    discoveries: ["A pass or token that opens the way inward.", "A witness who saw the first sign of trouble."],
    encounterPressure: "A patrol or an angry crowd forces a quick decision.",
    secrets: ["The gate was closed before the trouble started.", "One guard is paid to look away."],
    nextSite: "The way inward leads on to Location 2 - Broken Archive.",
  },
  {
    title: "Location 2 - Broken Archive",
    chapter: "Investigation",
    overview: "A clue-dense interior that reveals the real shape of the scenario.",
    objective: "Recover the records that explain what is really happening.",
    readAloud: "Describe shelves tipped over, papers in drifts, and one lamp still burning where it should not be.",
    keyedAreas: ["The reading hall, half collapsed.", "The sealed vault.", "The keeper's quarters."],
    discoveries: ["A ledger that names who paid for the trouble.", "A map of the site's inner ways."],
    encounterPressure: "A hazard or a guardian stirs the longer the party searches.",
    secrets: ["Someone removed the most important record first.", "The keeper is alive and hiding nearby."],
    nextSite: "The map leads on to Location 3 - Rival Command Post.",
  },
  {
    title: "Location 3 - Rival Command Post",
    chapter: "Complication",
    overview: "A rival faction holds the way and turns the investigation into negotiation or conflict.",
    objective: "Get past the rivals by talk, trick or force.",
    readAloud: "Describe banners, sentries and a commander who has clearly been expecting visitors.",
    keyedAreas: ["The picket line.", "The commander's tent.", "The supply store."],
    discoveries: ["The rivals know the way to the heart of the site.", "Their orders come from someone the party has met."],
    encounterPressure: "The rivals' patience runs out if the party dithers.",
    secrets: ["The commander wants the truth hidden, not solved.", "A deserter will trade the password for safe passage."],
    nextSite: "Past the rivals lies Location 4 - Heart Of The Site.",
  },
  {
    title: "Location 4 - Heart Of The Site",
    chapter: "Finale",
    overview: "The deepest site, where the scenario resolves and its truth comes out.",
    objective: "Stop the antagonist and bring the truth to light.",
    readAloud: "Describe the innermost chamber, the antagonist at work, and the thing at the centre that should never have been woken.",
    keyedAreas: ["The approach, watched and trapped.", "The central chamber.", "The hidden exit."],
    discoveries: ["Proof of a larger arc.", "The antagonist's reason, which is not what anyone assumed."],
    encounterPressure: "The final encounter runs against a ritual, collapse or countdown.",
    secrets: ["The antagonist is also a victim of the deeper secret.", "The proof here will make powerful people nervous."],
    nextSite: "Afterwards, run a debrief or reward scene and open the next chapter.",
  },
  {
    title: "Location 5 - Fallout Quarter",
    chapter: "Aftermath",
    overview: "Public fallout where the factions respond and the campaign state hardens.",
    objective: "Settle who is blamed, who is thanked and who is owed.",
    readAloud: "Describe the quarter the morning after: shuttered windows, posted notices and people pointing at the party.",
    keyedAreas: ["The notice wall.", "The faction hall.", "The wrecked street."],
    discoveries: ["A faction's public version of events.", "A survivor who knows what really happened."],
    encounterPressure: "Faction hunters go after a witness the party needs.",
    secrets: ["One faction planned to profit from the disaster.", "The survivor carries proof that can change the story."],
    nextSite: "The fallout leads to the next chapter, a patron's demand or a rival's response.",
  },
  {
    title: "Location 6 - Next Arc Foothold",
    chapter: "Forward Hook",
    overview: "A teaser that the adventure was part of something bigger.",
    objective: "Decide whether to follow the thread into the larger arc.",
    readAloud: "Describe a quiet place far from the trouble where the same sign is carved, fresh.",
    keyedAreas: ["The carved sign.", "The abandoned camp beside it."],
    discoveries: ["A message meant for the antagonist."],
    encounterPressure: "Someone else is coming to read the same sign.",
    secrets: ["The antagonist was only one of several."],
    nextSite: "Offer the party a concrete choice for the next session: follow the message or warn the patron.",
  },
];

/**
 * Gives the encounters in play order: pressure on the way in, then the final confrontation, and
 * for medium modules a chase. Titles start with the module's title, so drafts with different
 * titles get different encounter names. Each unit row must keep the five-cell order of
 * EncounterUnitRow, with AC and HP written as text, since the rows go straight into a Markdown
 * table. Only the final encounter sets specialRules, so it is the only one whose document gets
 * that section.
 */
function siteEncounters(context: ModulePlanContext, medium: boolean): EncounterPlan[] {
  const encounters: EncounterPlan[] = [
    {
      title: `${context.title} Site Pressure Encounter`,
      summary: "The site's defenders make the party pay for careless movement.",
      units: [
        ["Site Commander", "14", "22", "martial attack +5 (1d8+3)", "Holds the chokepoint and calls the others to it."],
        ["Support Adept", "12", "12", "ranged effect +4 (1d6+2)", "Controls the sight lines from cover."],
        ["Hazard Node", "12", "10", "trap or pulse", "Turns the battlefield against careless movement."],
      ],
      tactics: "The commander holds the chokepoint while the adept punishes anyone who breaks cover.",
      terrain: "One chokepoint, two lines of sight and a hazard that covers the open ground.",
      scaleUp: "Add a second adept or let the hazard pulse every round.",
      scaleDown: "Reveal the hazard's pattern early or remove the adept.",
      treasure: "A key to the inner site and a record of who gave the commander orders.",
    },
    {
      title: `${context.title} Final Site Encounter`,
      summary: "The final confrontation runs against a failure clock at the heart of the site.",
      units: [
        ["Final Antagonist", "15", "34", "signature attack +6 (1d10+3)", "Tries to complete the objective before escaping."],
        ["Elite Support", "13", "16", "guard attack +4 (1d8+2)", "Pins the party away from the objective."],
        ["Site Hazard", "13", "14", "pulse, collapse, or ritual surge", "Advances a failure clock each round."],
      ],
      specialRules: ["Win conditions: seize the objective, stop the ritual or force the antagonist to bargain."],
      tactics: "The antagonist works the objective while the support keeps the party busy.",
      terrain: "A central objective, shifting ground and one way out.",
      scaleUp: "Start the failure clock advanced or add reinforcements.",
      scaleDown: "Expose the antagonist's weakness or slow the clock.",
      treasure: "Proof of the larger arc and the antagonist's signature item.",
    },
  ];
  // The chase plays out the pressure described for the fifth site, where faction hunters go after
  // a witness. That site is present only in medium modules, so both must depend on the same
  // condition, or the encounter would have no place to happen.
  if (medium) {
    encounters.push({
      title: `${context.title} Fallout Chase`,
      summary: "A chase through the fallout to save a witness before the hunters reach them.",
      units: [
        ["Desperate Survivor", "12", "11", "improvised attack +3 (1d6+1)", "Flees or bargains, trusting nobody."],
        ["Faction Hunters", "13", "15", "ranged attack +4 (1d8+2)", "Try to seize the witness before the party does."],
      ],
      tactics: "The hunters split up to corner the survivor.",
      terrain: "Crowded streets, rooftops and a collapsing bridge.",
      scaleUp: "Add a second group of hunters.",
      scaleDown: "Let the survivor recognise the party and run toward them.",
      treasure: "The survivor's proof and a faction's gratitude.",
    });
  }
  // Two encounters normally, three when medium is true.
  return encounters;
}

/**
 * Gives the cast in the order in which the module text lists it. Unlike the encounters, these
 * titles do not include the module's title, so every site draft uses the same names. Roles are
 * written without a closing full stop because buildNpcMarkdown adds one before the personality.
 * The third character commands the rivals of the third site, so a change to either should be
 * carried over to the other.
 */
function siteNpcs(medium: boolean): NpcPlan[] {
  const npcs: NpcPlan[] = [
    {
      title: "Warden Hale",
      role: "Site authority and public gatekeeper",
      personality: "Stubborn, dutiful and out of his depth.",
      voice: "Booming, then suddenly quiet when worried.",
      goal: "Keep the site closed until someone else takes the blame.",
      leverage: "Holds the keys and the official story.",
      useAtTable: "Use him to show what the public is being told.",
    },
    {
      title: "Archivist Mirel",
      role: "Clue-rich scholar or keeper",
      personality: "Precise, anxious and proud of her collection.",
      voice: "Speaks in footnotes and corrections.",
      goal: "Save the records, even at personal risk.",
      leverage: "Knows where every important record was kept.",
      useAtTable: "Use her to turn discoveries into understanding.",
    },
    {
      title: "Captain Rosamund Vale",
      role: "Visible rival or faction commander",
      personality: "Ambitious, disciplined and quick to bargain.",
      voice: "Crisp and courteous, with a soldier's bluntness.",
      goal: "Control the truth for her faction before anyone else learns it.",
      leverage: "Her soldiers hold the way to the heart of the site.",
      useAtTable: "Use her to turn the investigation into negotiation.",
    },
    {
      title: "The Whisper",
      role: "Voice of the deeper secret",
      personality: "Ancient, sorrowful and strangely hopeful.",
      voice: "Soft, as if from far away.",
      goal: "See the deeper secret put right.",
      leverage: "Knows what lies at the heart of the site.",
      useAtTable: "Use it to reveal the deeper truth once the party has earned it.",
    },
  ];
  // The fifth character carries the outcome into the wider campaign, which suits the aftermath and
  // hook sites that only medium modules include. The short cast stays at four.
  if (medium) {
    npcs.push({
      title: "Patron Seraphine",
      role: "Future patron or political consequence",
      personality: "Charming, calculating and generous with other people's money.",
      voice: "Warm and unhurried.",
      goal: "Turn the party's success into her own influence.",
      leverage: "Can reward or ruin the party in the halls of power.",
      useAtTable: "Use her to carry the adventure's outcome into the wider campaign.",
    });
  }
  return npcs;
}

/**
 * Collects the read-aloud text of the given sites into one document, so the DM can read from a
 * single page. It takes the bare module title and adds the " Read-Aloud Pack" suffix itself. The
 * same texts also appear in the location components; both come from the site's readAloud field and
 * so cannot drift apart.
 */
function siteReadAloudPack(title: string, sites: readonly LocationPlan[]): string {
  const lines = [`# ${title} Read-Aloud Pack`, ""];
  // Headings here go without numbers: "Location 2 - Broken Archive" becomes "## Broken Archive",
  // followed by its quoted line and an empty line.
  for (const site of sites) lines.push(`## ${withoutNumberedPrefix(site.title, "Location")}`, `> ${site.readAloud}`, "");
  // The loop leaves an empty line after the last site, and the trim takes it off so the text ends
  // with the last quote.
  return lines.join("\n").trim();
}

/**
 * Picks the length from the module profile, gathers sites, encounters and characters once, then
 * derives the components and the module text from them. Brief, party lens and the other context
 * values are inserted as given, so they should already be fit to appear in Markdown.
 */
export function buildSiteModulePlanDraft(context: ModulePlanContext): ModulePlanDraft {
  // An exact match: every other profile, including "micro-sidequest" and unknown strings, gets the
  // shorter shape. The front matter still prints the runtime and levels of the profile actually
  // given.
  const medium = context.moduleProfile === "medium-module";
  const { title } = context;
  // Six is the whole list today, so a seventh site would stay unused until this number is raised.
  // Four stops right after the finale. The slice is a new array, which leaves SITES untouched.
  const sites = SITES.slice(0, medium ? 6 : 4);
  const encounters = siteEncounters(context, medium);
  // Kept in a variable because it is used twice, for the character components and for the names
  // under "Factions And NPCs".
  const npcs = siteNpcs(medium);
  // Locations come first, then encounters, characters and the supporting documents. A short module
  // has 4 + 2 + 4 + 5 = 15 components and a medium one 6 + 3 + 5 + 5 = 19. Each "as const" keeps
  // the type as its literal instead of a general string. Components that belong in a particular
  // packet section say so in their metadata; locations, encounters, characters and secrets carry
  // none. The player briefing may mention only what is public, as its helper marks it player-safe,
  // while the hidden truths belong in the secret component.
  const components: ModulePlanComponent[] = [
    ...sites.map((site) => ({ title: site.title, type: "location" as const, content: buildLocationMarkdown(site) })),
    ...encounters.map((encounter) => ({ title: encounter.title, type: "encounter" as const, content: buildEncounterMarkdown(encounter) })),
    ...npcs.map((npc) => ({ title: npc.title, type: "npc" as const, content: buildNpcMarkdown(npc) })),
    {
      title: `${title} Hidden Threads`,
      type: "secret",
      content: buildSecretMarkdown(`${title} Hidden Threads`, [
        "The public problem hides a quieter obligation, theft or containment failure.",
        "A rival faction would rather control the truth than solve the danger.",
        "A clue in the site can turn the antagonist from villain into compromised protector.",
        "The final site holds proof of a larger arc.",
      ]),
    },
    { title: `${title} Read-Aloud Pack`, type: "handout", content: siteReadAloudPack(title, sites), metadata: { packetSection: "read-aloud" } },
    playerHandoutComponent(
      `${title} Player Briefing`,
      "A public crisis has closed the district, everyone is counting the cost, and the Threshold District is where it started.",
      ["Rumour says a faction knew about the trouble before it began.", "The old archive road is the quickest way inward, if it is still open."],
    ),
    {
      title: `${title} Appendix Tables`,
      type: "document",
      content: buildAppendixMarkdown(`${title} Appendix Tables`, [
        {
          heading: "Rumors",
          items: [
            "True but incomplete: the trouble started at the archive.",
            "Faction propaganda: the rivals are the only ones keeping people safe.",
            "Wrong culprit, right site: the warden did it, and the proof is in the heart of the site.",
          ],
        },
        {
          heading: "Hazards",
          items: [
            "Collapsing architecture or magical backlash.",
            "Crowd pressure, official scrutiny or a closing gate.",
            "A hazard that helps a party that understands it first.",
          ],
        },
        {
          heading: "Treasure And Proof",
          items: [
            "Proof of recovery for patrons or authorities.",
            "A utility reward tied to future access or leverage.",
            "One visible trophy the party can show off.",
          ],
        },
      ]),
      metadata: { packetSection: "appendix" },
    },
    runNotesComponent(context, [
          "Each site changes what the party understands, not only where it stands.",
          "Faction reactions keep the module alive between sites.",
          "The truth of the final site becomes a consequence for the campaign.",
        ], ["Up: tighter access, reinforcement paths, less downtime between sites.", "Down: denser clues, less rival pressure."]),
  ];

  // The text is assembled as lines, where each empty string is a blank line between sections; the
  // spread helpers bring their own headings but no spacing. The chapter table numbers sites by
  // position, so the second row starts with "2. Broken Archive", followed by "Investigation" and
  // its objective. The two titles under "Player Handouts" are written out again here and must
  // match the component titles above, or readers are pointed to documents that do not exist under
  // that name. Encounters are not listed in this text, so they appear only as components.
  const module = [
    `# ${title}`,
    "",
    "## Adventure Summary",
    context.brief,
    "",
    ...frontMatterLines(context),
    "",
    "## Premise",
    "A layered site network where public pressure hides a deeper truth, and every cleared site changes what success means.",
    "",
    "## Hooks",
    "- A public crisis breaks out before the authorities or rivals can lock the site down.",
    "- A witness, patron or registry points the party at the first site.",
    "- The immediate stakes are plain, and a deeper secret sits behind them.",
    "",
    "## Setting Primer",
    "Describe the site network, why the public cares about it, and the hidden pressure beneath it.",
    "",
    "## Factions And NPCs",
    ...npcs.map((npc) => `- ${npc.title}`),
    "",
    "## Chapter Guide",
    ...markdownTable(
      ["Chapter", "Focus", "Primary Objective"],
      sites.map((site, index) => [`${index + 1}. ${withoutNumberedPrefix(site.title, "Location")}`, site.chapter, site.objective]),
    ),
    "",
    "## Secrets And Clues",
    "- Every site reveals a clue, a source of pressure and a moral complication.",
    "- The truth grows clearer as the party moves inward.",
    "",
    "## DM Quickstart",
    "### Stakes",
    "Every delay lets rivals or hazards gain ground.",
    "",
    "### Run Priorities",
    "- Make each site legible: one objective and one visible consequence.",
    "- Run each chapter from a quick start: what happens now, what the party can influence, what changes on success or failure.",
    "",
    "## Player Handouts",
    `- ${title} Player Briefing`,
    `- ${title} Read-Aloud Pack`,
    "",
    "## Appendix Notes",
    "The appendix holds rumour tables, hazards, treasure and player-safe support; nothing essential lives only there.",
    "",
    "## Editorial Notes",
    "- Give each chapter or site a quick-start identity before any long prose.",
    "- Keep secrets, maps and appendices aligned for fast flipping.",
    "- Keep DM-only truth in secrets and run notes, out of player-safe material.",
    "",
    ...canonRiskLines(context),
  ].join("\n");
  // Both parts come from the same sites and characters, so they should be kept together as one
  // draft.
  return { module, components };
}
