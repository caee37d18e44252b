// The core paths in webkit, beside the same paths in the other engines (each file runs in parallel).
import { smokeFlows } from './smoke/flows';

smokeFlows('webkit');
