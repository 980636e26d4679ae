// The main jobs in WebKit (MiniBrowser under a virtual display).
import { mainJobs } from './mainJobs'

mainJobs('webkit')
