// The core paths in firefox, beside the same paths in the other engines (each file runs in parallel).
import { smokeFlows } from './smoke/flows';

smokeFlows('firefox');
