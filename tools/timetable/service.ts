// The service of one weekday and one weekend day: departures from the main
// termini and every run's duty. The planner turns this into the timetables.
//
// Departures: the first one, then the minutes between departures ("10x8": eight
// gaps of 10). On line 2 the program is that of "СТ" from ВГТЗ; "СТ-2" leaves
// about half a gap after each "СТ" departure. Duties (see dsl.ts): depot
// departures, lunches "around HH:MM, N minutes" ("*": the crew changes over it),
// the change of driver, and the way home ("=" exactly, "~" nearest, "late": the
// evening's last departure). A relief run covers one lunch per half, "run:lunch".
// The planner puts a lunch off to a later arrival when too many trams would be
// at lunch at once, and fails with every problem when a departure has no tram.
import { departures, duty, relief, trunk } from './dsl.js';
import type { Duty, ReliefDuty } from './model.js';

export interface GroupService {
  group: 'weekdays' | 'weekends';
  /** departures from ВГТЗ (line 2) and ул. Матросова (route 13), per route */
  departures: Record<string, number[]>;
  duties: Duty[];
  reliefs: ReliefDuty[];
}

const WEEKDAYS: GroupService = {
  group: 'weekdays',
  departures: {
    ...trunk('05:52 14 12 10x8 8x14 9 10 11 12 14x22 13 11 10 9x18 10 11 12 13 14 14 15 15 16 16 16 18 18 20'),
    '13': departures(
      '04:50 24 22 18 15 12 10 9 7 6x17 7 8 9 9 10 10 11 12x29 11 10 9 8 7 6x25 7 7 8 8 10x10 11 12 13 14 15 16 17 18 19 20',
    ),
  },
  duties: [
    duty('201', 'СТ-2', { out: '05:21', lunch: ['11:55 50', '16:10 30'], change: '=14:25', end: 'late' }),
    duty('201-st', 'СТ', { out: '05:44', lunch: ['10:10 40', '14:30 30*'], end: '=22:24' }),
    duty('202', 'СТ-2', { out: '05:38', lunch: ['09:00 40', '18:40 30'], change: '~13:50', end: 'late' }),
    duty('203', 'СТ', { out: '05:18', lunch: ['09:50 40', '16:20 30'], change: '~13:30', end: 'late' }),
    duty('204', 'СТ-2', { out: '05:48', lunch: ['10:35 40', '17:10 30'], change: '~14:00', end: 'late' }),
    duty('205-st2', 'СТ-2', { out: '06:08', lunch: ['11:30 40', '19:20 30'], change: '~14:40', end: 'late' }),
    duty('205', 'СТ', { out: '06:04', lunch: ['12:05 40', '16:50 30'], change: '~14:20', end: 'late' }),
    duty('206', 'СТ-2', { out: '06:28', lunch: ['09:55 40', '19:00 30'], change: '~15:00', end: 'late' }),
    duty('207', 'СТ', { out: '05:32', lunch: ['08:40 40', '17:30 30'], change: '~13:45', end: 'late' }),
    duty('208', 'СТ-2', { out: '06:58', lunch: ['12:05 40', '18:30 30'], change: '~15:20', end: 'late' }),
    duty('209', 'СТ', { out: '06:24', lunch: ['11:50 40', '16:00 30'], change: '~14:40', end: 'late' }),
    duty('210', 'СТ', { out: '07:00', lunch: ['12:20 40', '18:00 30'], change: '~15:00', end: 'late' }),
    duty('704', 'СТ-2', { out: '07:28', lunch: ['11:00 40', '15:20 35'], end: '=19:19' }),
    duty('708', 'СТ', { out: '07:10', lunch: ['10:45 40', '14:35 30'], end: '~20:15' }),
    duty('709', 'СТ-2', { out: '07:18', lunch: ['12:50 40', '15:40 30'], end: '~20:45' }),
    duty('712', 'СТ', { out: '07:20', lunch: ['11:15 40', '15:05 30'], end: '~20:35' }),
    duty('r13-201', '13', { out: '05:27', lunch: ['09:35 40', '17:30 40'], change: '=13:42', end: 'late' }),
    duty('r13-202', '13', { out: '05:58', lunch: ['10:00 40', '15:50 40'], change: '~13:00', end: '~21:50' }),
    duty('r13-203', '13', { out: '06:10', lunch: ['10:25 40', '16:40 40'], change: '~13:20', end: '~21:30' }),
    duty('r13-206', '13', { out: '06:25', lunch: ['10:50 40', '18:40 40'], change: '~14:00', end: '~20:40' }),
    duty('r13-207', '13', { out: '05:05', lunch: ['09:10 40', '15:20 40'], change: '~12:30', end: 'late' }),
    duty('r13-208', '13', { out: '06:30', lunch: ['11:15 40', '19:30 40'], change: '~14:20', end: 'late' }),
    duty('r13-209', '13', { out: '06:40', lunch: ['11:40 40', '18:10 40'], change: '~14:40', end: '~21:00' }),
    duty('r13-904n', '13', { out: '04:42, 16:11', end: '=07:54, =24:04', night: true, asText: true }),
    duty('r13-905', '13', { out: '06:45, 15:40', end: '~09:05, ~19:10' }),
    duty('r13-910', '13', { out: '06:52, 15:48', end: '~09:25, ~19:30', asText: true }),
    duty('902', 'СТ-2', { out: '05:58, 15:10', end: '~10:55, ~20:10' }),
    duty('903', 'СТ', { out: '05:54, 15:14', end: '~10:45, ~19:20', asText: true }),
    duty('906', 'СТ-2', { out: '06:18, 15:30', end: '~11:15, ~20:30' }),
    duty('907', 'СТ', { out: '06:14, 15:34', end: '~11:05, ~19:40', asText: true }),
    duty('910', 'СТ-2', { out: '06:38, 15:52', end: '~11:35, ~20:50' }),
    duty('911', 'СТ', { out: '06:44, 15:54', end: '~11:25, ~20:00', asText: true }),
  ],
  reliefs: [
    relief('915p', 'СТ-2', ['208:0', '204:1']),
    relief('916p', 'СТ', ['207:0', '209:1'], true),
    relief('917p', 'СТ-2', ['202:0', '206:1']),
  ],
};

const WEEKENDS: GroupService = {
  group: 'weekends',
  departures: {
    ...trunk('06:10 20 18 17x46 18 18 20x5'),
  },
  duties: [
    duty('201', 'СТ', { out: '05:38', lunch: ['10:10 40', '16:30 30'], change: '~14:00', end: '~21:40' }),
    duty('201-st2', 'СТ-2', { out: '05:48', lunch: ['10:30 40', '15:00 30*'], end: 'late' }),
    duty('202', 'СТ-2', { out: '06:05', lunch: ['10:40 40', '17:20 30'], change: '~14:20', end: 'late' }),
    duty('203', 'СТ', { out: '05:52', lunch: ['10:00 40', '17:20 30'], change: '~14:10', end: '~22:10' }),
    duty('204', 'СТ-2', { out: '06:20', lunch: ['11:10 40', '18:10 30'], change: '~14:40', end: 'late' }),
    duty('205', 'СТ', { out: '06:07', lunch: ['11:30 40', '17:45 30'], change: '~14:30', end: '~22:20' }),
    duty('205-st2', 'СТ-2', { out: '06:35', lunch: ['11:55 40', '18:40 30'], change: '~15:00', end: 'late' }),
    duty('206', 'СТ', { out: '06:22', lunch: ['11:35 40', '18:20 30'], change: '~14:50', end: 'late' }),
    duty('207', 'СТ-2', { out: '06:50', lunch: ['12:35 40', '18:00 30'], change: '~15:20', end: 'late' }),
    duty('208', 'СТ', { out: '06:37', lunch: ['12:55 40', '18:50 30'], change: '~15:10', end: 'late' }),
    duty('209', 'СТ-2', { out: '07:05', lunch: ['13:00 40', '19:30 30'], change: '~15:40', end: 'late' }),
    duty('210', 'СТ', { out: '06:52', lunch: ['13:20 40', '19:30 30'], change: '~15:30', end: 'late' }),
    duty('704', 'СТ-2', { out: '07:15', lunch: ['11:00 40'], end: '~14:40' }),
    duty('708', 'СТ', { out: '07:00', lunch: ['10:45 40'], end: '~14:30' }),
    duty('709', 'СТ-2', { out: '13:20', lunch: ['17:15 40'], end: '~20:50' }),
    duty('712', 'СТ', { out: '13:13', lunch: ['17:00 40'], end: '~20:40' }),
  ],
  reliefs: [
    relief('915p', 'СТ-2', ['205-st2:0', '709:0'], true),
    relief('916p', 'СТ', ['203:0', '205:0']),
    relief('917p', 'СТ', ['708:0', '712:0']),
  ],
};

export const SERVICE: GroupService[] = [WEEKDAYS, WEEKENDS];
