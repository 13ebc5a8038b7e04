import { compactQuery } from './cached-lookup';
import { HttpService } from '../session/http.service';
import { Shape, countReply, listReply } from '../record-shape';

/** The find, findOne and count every resource path group of the dispatch service answers. */
export class RecordLookup<T, Q extends object> {
  constructor(
    private readonly http: HttpService,
    private readonly paths: { find: string; count: string },
    private readonly shape: Shape<T>,
  ) {}

  async find(query: Q): Promise<T[]> {
    return listReply(await this.http.post(this.paths.find, compactQuery(query)), this.shape);
  }

  async findOne(query: Q): Promise<T | undefined> {
    const reply = await this.http.post(this.paths.find, { ...compactQuery(query), limit: 1 });
    return listReply(reply, this.shape)[0];
  }

  async count(query: Q): Promise<number> {
    return countReply(await this.http.post(this.paths.count, compactQuery(query)));
  }
}
