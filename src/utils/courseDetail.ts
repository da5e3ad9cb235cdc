/*
 * Builds the placeholder course record, with its nested objects and lists already present so that
 * reads such as the live broadcast's name work before a reply.
 */
import type { CourseDetail } from '@/api/teleconference'

/** What a detail page shows until the service has answered. */
export function emptyCourseDetail(): CourseDetail {
  // Each call returns new nested objects and arrays, so changing one record leaves the next one
  // empty.
  return {
    id: 0,
    theme: '',
    time: '',
    start_time: '',
    startTime: 0,
    honoured_guest: '',
    classify: '',
    label: [],
    heat: 0,
    learning: 0,
    status: 0,
    collection: 0,
    fabulous: { status: 0, count: 0 },
    step: { status: 0, count: 0 },
    common_problem: '',
    subscribe_status: false,
    subscribe_count: 0,
    ustatus: false,
    remarks: '',
    relevant_regulations: '',
    file_url: [],
    phone: '',
    password: '',
    liveBroadcast: { name: '', introduction: '', time: '', roar_id: '', status: 0, img: '' },
    video: [],
    videoRecords: { time: 0, teleconference_index: -1 },
    audioRecords: { time: 0 },
    audio_frequency: [],
    experts: { id: 0, img: '', name: '', identity: '' },
  }
}
