/*
 * Checks the stage of a course around its start and end, both boundaries included.
 */
import { describe, expect, it } from 'vitest'
import { liveStage } from './liveStage'

const START = 1_000_000
const END = START + 90 * 60_000

describe('liveStage', () => {
  // The current time is the start minus the remaining time: START - (END - 60_000) is -89 minutes,
  // which puts now one minute before the end.
  it.each([
    ['a start still ahead', 5_000, START, END, 'before'],
    ['the moment of the start', 0, START, END, 'running'],
    ['a minute before the end', START - (END - 60_000), START, END, 'running'],
    ['the moment of the end', START - END, START, END, 'over'],
    ['a course without a start', 0, 0, END, 'over'],
    ['a started course whose end is unknown', -1_000, START, undefined, 'over'],
    ['a start and end sent as text', -1_000, String(START), String(END), 'running'],
  ])('%s', (_name, remaining, start, end, stage) => {
    expect(liveStage(remaining, start, end)).toBe(stage)
  })
})
