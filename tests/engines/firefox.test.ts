// The main jobs in Firefox ESR, headless.
import { mainJobs } from './mainJobs'

mainJobs('firefox')
