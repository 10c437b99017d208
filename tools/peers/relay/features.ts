// The relay peer's feature endpoints in one place: notes, calendar, sites, group channels, scheduled jobs,
// ideas, projects and device requests, each kept in memory per user, and the demo account's records.
import type { Hono } from 'hono';
import { registerCalendarPages, registerCalendarRoutes, PeerCalendar } from './calendar-routes';
import { registerCollaborationRoutes, PeerChannels } from './collaboration-routes';
import { registerDeviceRequestRoutes, PeerDeviceRequests } from './device-requests-routes';
import { registerIdeaTaskRoutes, PeerIdeas } from './idea-tasks-routes';
import { registerNotePages, registerNotesRoutes, PeerNotes, type PeerNoteAttachment } from './notes-routes';
import type { Env, PeerApp } from './peer-http';
import { registerMarketsRoutes, PeerMarkets } from './markets-routes';
import { registerProjectRoutes, PeerProjects } from './projects-routes';
import { registerScheduledTaskRoutes, PeerScheduledTasks } from './scheduled-tasks-routes';
import { registerSitePages, registerSitesRoutes, PeerSites } from './sites-routes';
import { registerTodayRoutes } from './today-routes';

/**
 * Owns one store per feature and the clock they share. The route functions and the demo seed below
 * work on these same instances, so a seeded record is what the routes serve.
 */
export class PeerFeatures {
  readonly notes = new PeerNotes();
  readonly calendar: PeerCalendar;
  readonly sites: PeerSites;
  readonly channels: PeerChannels;
  readonly scheduledTasks: PeerScheduledTasks;
  readonly ideas: PeerIdeas;
  readonly projects: PeerProjects;
  readonly deviceRequests: PeerDeviceRequests;
  readonly markets = new PeerMarkets();

  /**
   * The stores built here take the clock at construction. Notes and markets are made without one:
   * their routes receive `now` at registration, and the seed passes times to each note itself.
   */
  constructor(readonly now: () => number) {
    this.calendar = new PeerCalendar(now);
    this.sites = new PeerSites(now);
    this.channels = new PeerChannels(now);
    this.scheduledTasks = new PeerScheduledTasks(now);
    this.ideas = new PeerIdeas(now);
    this.projects = new PeerProjects(now);
    this.deviceRequests = new PeerDeviceRequests(now);
  }
}

/**
 * The members are functions, and registration hands them on without calling them, so nothing here
 * fixes the base URL or the set of users at startup.
 */
export interface FeatureRouteOptions {
  baseUrl: () => string;
  userExists: (username: string) => boolean;
  usernameForToken: (token: string) => string | undefined;
  attachment: (attachmentId: string) => PeerNoteAttachment | undefined;
  /** Called after every change of a user's notes. */
  notesChanged?: (username: string) => void;
}

/** The "/api" routes, behind the session-token check. */
export function registerFeatureRoutes(
  authed: PeerApp,
  features: PeerFeatures,
  options: FeatureRouteOptions,
): void {
  // The clock is taken off the object and later called on its own, so the function given to
  // `PeerFeatures` must not depend on `this`.
  const { now } = features;
  registerNotesRoutes(authed, features.notes, {
    now,
    baseUrl: options.baseUrl,
    attachment: options.attachment,
    changed: options.notesChanged,
  });
  registerCalendarRoutes(authed, features.calendar, { now, baseUrl: options.baseUrl });
  registerSitesRoutes(authed, features.sites, { now, baseUrl: options.baseUrl });
  registerCollaborationRoutes(authed, features.channels, { now, userExists: options.userExists });
  registerScheduledTaskRoutes(authed, features.scheduledTasks, { now, baseUrl: options.baseUrl });
  // The one registration without a store from `features`; it gets only the clock.
  registerTodayRoutes(authed, { now });
  registerIdeaTaskRoutes(authed, features.ideas, { now });
  registerProjectRoutes(authed, features.projects, { now });
  registerDeviceRequestRoutes(authed, features.deviceRequests, { now });
  registerMarketsRoutes(authed, features.markets, { now });
}

/** The pages a browser opens: a shared note, a deployed site, the Google calendar connect step. */
export function registerFeaturePages(
  app: Hono<Env>,
  features: PeerFeatures,
  options: FeatureRouteOptions,
): void {
  // These go on `app` rather than `authed`, so the session check of the "/api" routes doesn't
  // cover them. The site pages get the token lookup to find out who is visiting; the other two
  // receive only their store.
  registerNotePages(app, features.notes);
  registerSitePages(app, features.sites, options.usernameForToken);
  registerCalendarPages(app, features.calendar);
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The note the scripted agent writes for a turn that asks it to jot a note. */
export const AGENT_JOTTED_NOTE = { title: 'Packing list', body: '- [ ] Passport\n- [ ] Charger' };

/** A few records of each kind for the demo account. */
export function seedFeatureDemo(features: PeerFeatures, username: string): void {
  // Read once, so the ages computed below are all measured from the same moment.
  const now = features.now();
  features.markets.seedDemo(username);

  const notes = features.notes;
  notes.add(
    username,
    { title: 'Groceries', body: '- [ ] Oat milk\n- [x] Coffee beans\n- [ ] Lemons', tags: ['home'] },
    now,
  );
  notes.add(
    username,
    { title: 'Trip to Lisbon', body: 'Flights booked. See [[Groceries]] before leaving.', tags: ['travel'] },
    now,
  );
  const agentNote = notes.add(
    username,
    { title: 'Reading list', body: 'Picked by the agent:\n1. Dune\n2. Piranesi' },
    now,
  );
  // Equal to the time given to `add`, so the agent's edit is as recent as the note itself.
  agentNote.aiUpdatedAtMs = now;
  // This note and the next are dated 3 and 40 days back, which gives the list older entries beside
  // the three written now.
  notes.add(
    username,
    { title: 'Packing tips', body: 'Roll the shirts.\nShoes go in at the bottom.', tags: ['travel'] },
    now - 3 * DAY_MS,
  );
  notes.add(
    username,
    { title: 'Old recipes', body: '# Soup\nLeeks, potatoes and a bay leaf.', tags: ['cooking'] },
    now - 40 * DAY_MS,
  );

  const calendar = features.calendar;
  // Rounds down to midnight UTC, not local midnight. For example, 100,000,000 ms is 1.157 days,
  // which floors to 1 day and gives 86,400,000. Event times below are offsets from it, so a viewer
  // at UTC+2 sees the 09:00 stand-up at 11:00.
  const today = Math.floor(now / (24 * HOUR_MS)) * 24 * HOUR_MS;
  calendar.addEvent(username, { title: 'Stand-up', startMs: today + 9 * HOUR_MS, location: 'Video call' });
  // 34 hours after midnight is 10:00 UTC tomorrow. Like the stand-up, it gives no end time.
  calendar.addEvent(username, {
    title: 'Dentist',
    startMs: today + 34 * HOUR_MS,
    notes: 'Bring the insurance card',
  });
  // Hours 72 to 96 cover exactly one UTC day, three days from today; both ends fall on midnight,
  // as suits an all-day event.
  calendar.addEvent(username, {
    title: 'Holiday',
    startMs: today + 72 * HOUR_MS,
    endMs: today + 96 * HOUR_MS,
    allDay: true,
  });
  calendar.addSource(username, {
    type: 'ics_url',
    title: 'Public holidays',
    color: '#0b8043',
    enabled: true,
    url: 'https://calendar.example/holidays.ics',
  });

  const sites = features.sites;
  const trip = sites.add(username, 'Trip planner', 'trip-planner', 2);
  // Deploys the last entry of `versions`, so the site must have at least one. "Recipe box" below
  // gets no deploy call, which leaves the account one site of each sort.
  sites.deploy(trip, trip.versions.at(-1)!, 'workspace_all');
  sites.add(username, 'Recipe box', 'recipe-box', 1);
  trip.views.push({ username, atMs: now - HOUR_MS }, { username: 'alex', atMs: now - 2 * HOUR_MS });
  // Access requests run both ways: alex asks for the demo user's site here, and the demo user asks
  // for alex's garden site below.
  sites.requestAccess(trip, 'alex', 'Could I see the itinerary?');
  const garden = sites.add('alex', 'Garden log', 'garden-log', 1);
  sites.deploy(garden, garden.versions[0]!, 'workspace_all');
  garden.views.push({ username, atMs: now - 3 * HOUR_MS });
  sites.requestAccess(garden, username, '');

  const channels = features.channels;
  // Owned by alex, so the demo user sees a group as a plain member; "Family" further down is the
  // reverse, with the demo user as owner.
  const club = channels.add('alex', { name: 'Book club', emoji: '📚', type: 'friend' });
  club.workdir = '/data/corvane/workspace/docs';
  club.members.set(username, { role: 'member', joinedAtMs: now });
  club.members.set('bob', { role: 'member', joinedAtMs: now });
  channels.post(club, { fromUsername: 'alex', content: 'Next month: something short?' });
  channels.post(club, { fromUsername: 'bob', content: 'Fine by me.' });
  channels.post(club, {
    fromUsername: 'alex',
    content: '[文件] reading-list.pdf',
    metadata: {
      attachments: [
        {
          type: 'file',
          name: 'reading-list.pdf',
          mimeType: 'application/pdf',
          url: 'https://files.lumora.local/book-club/reading-list.pdf',
          sizeBytes: 48_213,
        },
      ],
    },
  });
  // Assigned after the posts so that this time stands whatever posting does to it. The club ends
  // up one hour old and the shared thread two, which fixes their relative order.
  club.updatedAtMs = now - HOUR_MS;
  // Reached from its conversation only: the group list leaves shared threads out.
  const shared = channels.add(username, {
    name: 'Trip ideas',
    type: 'shared_thread',
    aiRoute: 'relay',
    originSessionKey: 'agent:main:trip-ideas',
  });
  channels.post(shared, { fromUsername: username, content: 'Where should we go in May?' });
  channels.post(shared, {
    fromUsername: 'ai@lumo',
    content: 'Lisbon or Porto.',
    messageType: 'assistant',
    metadata: { author: 'ai@lumo' },
  });
  shared.updatedAtMs = now - 2 * HOUR_MS;
  const family = channels.add(username, { name: 'Family', emoji: '🏡', aiRoute: 'relay' });
  family.members.set('alex', { role: 'member', joinedAtMs: now });
  channels.post(family, { fromUsername: 'alex', content: 'Dinner on Sunday?' });
  channels.post(family, { fromUsername: username, content: 'Yes, at six.' });

  const tasks = features.scheduledTasks;
  // Kept in a variable because its runs are recorded against it and a session key is built from
  // its id.
  const briefing = tasks.add(username, {
    name: 'Morning briefing',
    message: 'Summarise my calendar and the news.',
    cron: '0 8 * * *',
    description: 'Daily at 08:00',
  });
  // Runs are recorded oldest first: a failure 26 hours ago, then a success 2 hours ago, so the
  // latest outcome is the good one. The times are relative to the seeding, not to the 08:00
  // schedule.
  tasks.recordRun(username, briefing, { status: 'error', error: 'timeout', runAtMs: now - 26 * HOUR_MS });
  tasks.recordRun(username, briefing, {
    status: 'ok',
    summary: '3 headlines\nmore',
    sessionKey: `agent:main:sched:${briefing.id}`,
    runAtMs: now - 2 * HOUR_MS,
  });
  // Uses an interval instead of a cron expression, and is the one job here with no run recorded.
  tasks.add(username, {
    name: 'Water the plants',
    message: 'Remind me to water the plants.',
    every: '3d',
    enabled: false,
  });
  // Turned off but with a run in its history, so being disabled and never having run stay separate
  // cases.
  const backup = tasks.add(username, {
    name: 'Backup photos',
    message: 'Back up the new photos to my cloud files.',
    cron: '0 2 * * *',
    enabled: false,
  });
  tasks.recordRun(username, backup, {
    status: 'ok',
    summary: '120 photos saved',
    runAtMs: now - 48 * HOUR_MS,
  });
  // A one-time job, turned off once it had run.
  const passport = tasks.add(username, {
    name: 'Renew the passport',
    message: 'Remind me to renew my passport.',
    at: { atMs: now - 30 * HOUR_MS },
    enabled: false,
  });
  // The run time equals the job's `at` time, 30 hours ago, as if it had fired exactly when due.
  tasks.recordRun(username, passport, {
    status: 'ok',
    summary: 'Reminder sent: the passport runs out in May',
    sessionKey: `agent:main:sched:${passport.id}`,
    runAtMs: now - 30 * HOUR_MS,
  });

  const ideas = features.ideas;
  ideas.add(username, { text: 'Build a habit tracker page', source: 'iphone' });
  ideas.add(username, {
    text: 'Compare electricity tariffs',
    status: 'done',
    executionStatus: 'completed',
    resultText: 'Tariff B is cheaper.',
  });
  // Read-only ideas come from outside the app's own list; this one and "Call the bank" differ in
  // origin.
  ideas.add(username, { text: 'Imported from the desktop', readOnly: true, origin: 'desktop' });
  // Sets both stamps to the same past moment, so the idea looks untouched since it was made: 3
  // days gives `now` minus 259,200,000 ms. It is spread last in the calls below.
  const daysAgo = (days: number) => ({ createdAtMs: now - days * DAY_MS, updatedAtMs: now - days * DAY_MS });
  ideas.add(username, { text: 'Plan a weekend hike', source: 'android', ...daysAgo(3) });
  ideas.add(username, { text: 'Try a standing desk', source: 'android', ...daysAgo(10) });
  // Added after the 10-day-old idea but only 5 days old, so insertion order and age order differ.
  ideas.add(username, { text: 'Old draft', status: 'archived', source: 'android', ...daysAgo(5) });
  ideas.add(username, {
    text: 'Call the bank',
    readOnly: true,
    origin: 'device-reminders',
    source: 'watch',
  });

  const projects = features.projects;
  projects.add(username, {
    title: 'Website',
    workspaceId: 'default',
    workdir: '~/code/website',
    emoji: '🌐',
  });
  // Has neither a working directory nor an emoji, unlike "Website", so both forms of a project are
  // present.
  projects.add(username, { title: 'Taxes 2024', workspaceId: 'default' });

  // No device request waits at the start: an "ask my location" turn makes one.
  features.deviceRequests.policies.set(username, { 'device.status': 'always' });
}
