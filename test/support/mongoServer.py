"""A MongoDB wire-compatible test server: mockupdb speaks the protocol, mongomock stores and queries.

Run with /usr/bin/python3 (Debian's python3-mockupdb and python3-mongomock). It binds a free
loopback port, prints "port <n>" when ready, and ends when its standard input closes, which
happens when the process that started it ends. Commands run one at a time; errors carry the codes
a real server gives (11000 for a duplicate key, 59 for an unknown command).
"""

import itertools
import sys
import threading

import bson
import mongomock
from mockupdb import OP_MSG_FLAGS, MockupDB, OpMsg
from pymongo.errors import DuplicateKeyError, OperationFailure

MAX_WIRE_VERSION = 13  # MongoDB 5.0
MAX_BATCH_BYTES = 4 * 1024 * 1024
DEFAULT_BATCH_SIZE = 101

client = mongomock.MongoClient()
lock = threading.Lock()
cursors = {}
cursor_ids = itertools.count(1)
connection_ids = itertools.count(1)


class CommandError(Exception):
    def __init__(self, code, code_name, message):
        super().__init__(message)
        self.code = code
        self.code_name = code_name


def hello(_db, doc):
    return {
        "ismaster": True,
        "isWritablePrimary": True,
        "helloOk": True,
        "maxBsonObjectSize": 16 * 1024 * 1024,
        "maxMessageSizeBytes": 48000000,
        "maxWriteBatchSize": 100000,
        "minWireVersion": 0,
        "maxWireVersion": MAX_WIRE_VERSION,
        "readOnly": False,
        "connectionId": next(connection_ids),
    }


def build_info(_db, _doc):
    return {"version": "5.0.0", "versionArray": [5, 0, 0, 0], "maxBsonObjectSize": 16 * 1024 * 1024}


def empty_reply(_db, _doc):
    return {}


def collection_of(db, doc):
    return client[db][doc[next(iter(doc))]]


def cursor_reply(namespace, docs, batch_size):
    """Hands out the first batch; the rest waits under a cursor id for getMore."""
    batch, rest = take_batch(docs, batch_size)
    cursor_id = 0
    if rest:
        cursor_id = next(cursor_ids)
        cursors[cursor_id] = (namespace, rest)
    return {"cursor": {"id": bson.int64.Int64(cursor_id), "ns": namespace, "firstBatch": batch}}


def take_batch(docs, batch_size):
    limit = batch_size if batch_size and batch_size > 0 else len(docs)
    batch = []
    size = 0
    for doc in docs[:limit]:
        size += len(bson.BSON.encode(doc))
        if batch and size > MAX_BATCH_BYTES:
            break
        batch.append(doc)
    return batch, docs[len(batch):]


def find(db, doc):
    coll = collection_of(db, doc)
    cursor = coll.find(doc.get("filter") or {}, projection=doc.get("projection") or None)
    sort = doc.get("sort")
    if sort:
        cursor = cursor.sort(list(sort.items()))
    if doc.get("skip"):
        cursor = cursor.skip(int(doc["skip"]))
    limit = int(doc.get("limit") or 0)
    if limit:
        cursor = cursor.limit(abs(limit))
    docs = list(cursor)
    batch_size = DEFAULT_BATCH_SIZE if "batchSize" not in doc else int(doc["batchSize"])
    if doc.get("singleBatch") or limit < 0:
        docs = docs[: batch_size or None]
        return cursor_reply(coll.full_name, docs, 0)
    return cursor_reply(coll.full_name, docs, batch_size)


def get_more(db, doc):
    cursor_id = int(doc["getMore"])
    if cursor_id not in cursors:
        raise CommandError(43, "CursorNotFound", "cursor id %d not found" % cursor_id)
    namespace, docs = cursors.pop(cursor_id)
    batch, rest = take_batch(docs, int(doc.get("batchSize") or 0))
    if rest:
        cursors[cursor_id] = (namespace, rest)
    else:
        cursor_id = 0
    return {"cursor": {"id": bson.int64.Int64(cursor_id), "ns": namespace, "nextBatch": batch}}


def kill_cursors(_db, doc):
    killed = [cursor_id for cursor_id in doc.get("cursors", []) if cursors.pop(int(cursor_id), None)]
    return {"cursorsKilled": killed, "cursorsNotFound": [], "cursorsAlive": [], "cursorsUnknown": []}


def write_error(index, error):
    return {"index": index, "code": error_code(error), "errmsg": str(error)}


def insert(db, doc):
    coll = collection_of(db, doc)
    ordered = doc.get("ordered", True)
    inserted = 0
    errors = []
    for index, document in enumerate(doc.get("documents", [])):
        try:
            coll.insert_one(document)
            inserted += 1
        except OperationFailure as error:
            errors.append(write_error(index, error))
            if ordered:
                break
    reply = {"n": inserted}
    if errors:
        reply["writeErrors"] = errors
    return reply


def is_operator_update(update):
    return isinstance(update, dict) and any(key.startswith("$") for key in update)


def update(db, doc):
    coll = collection_of(db, doc)
    ordered = doc.get("ordered", True)
    matched = modified = 0
    upserted = []
    errors = []
    for index, statement in enumerate(doc.get("updates", [])):
        query = statement.get("q") or {}
        change = statement.get("u")
        upsert = bool(statement.get("upsert"))
        try:
            if isinstance(change, list):
                raise CommandError(238, "NotImplemented", "update pipelines are not supported")
            if not is_operator_update(change):
                result = coll.replace_one(query, change, upsert=upsert)
            elif statement.get("multi"):
                result = coll.update_many(query, change, upsert=upsert)
            else:
                result = coll.update_one(query, change, upsert=upsert)
            matched += result.matched_count
            modified += result.modified_count
            if result.upserted_id is not None:
                upserted.append({"index": index, "_id": result.upserted_id})
        except (OperationFailure, CommandError) as error:
            errors.append(write_error(index, error))
            if ordered:
                break
    reply = {"n": matched + len(upserted), "nModified": modified}
    if upserted:
        reply["upserted"] = upserted
    if errors:
        reply["writeErrors"] = errors
    return reply


def delete(db, doc):
    coll = collection_of(db, doc)
    deleted = 0
    for statement in doc.get("deletes", []):
        query = statement.get("q") or {}
        if statement.get("limit") == 1:
            deleted += coll.delete_one(query).deleted_count
        else:
            deleted += coll.delete_many(query).deleted_count
    return {"n": deleted}


def count(db, doc):
    coll = collection_of(db, doc)
    options = {key: int(doc[key]) for key in ("skip", "limit") if doc.get(key)}
    return {"n": coll.count_documents(doc.get("query") or {}, **options)}


def aggregate(db, doc):
    if not isinstance(doc["aggregate"], str):
        raise CommandError(238, "NotImplemented", "database aggregation is not supported")
    coll = collection_of(db, doc)
    docs = list(coll.aggregate(doc.get("pipeline", [])))
    return cursor_reply(coll.full_name, docs, int((doc.get("cursor") or {}).get("batchSize") or 0))


def create_indexes(db, doc):
    coll = collection_of(db, doc)
    created_collection = coll.name not in client[db].list_collection_names()
    before = len(coll.index_information()) if not created_collection else 1
    for index in doc.get("indexes", []):
        options = {"name": index["name"]}
        if index.get("unique"):
            options["unique"] = True
        coll.create_index(list(index["key"].items()), **options)
    return {
        "createdCollectionAutomatically": created_collection,
        "numIndexesBefore": before,
        "numIndexesAfter": len(coll.index_information()),
    }


def list_indexes(db, doc):
    coll = collection_of(db, doc)
    if coll.name not in client[db].list_collection_names():
        raise CommandError(26, "NamespaceNotFound", "ns does not exist: %s" % coll.full_name)
    docs = []
    for name, info in coll.index_information().items():
        entry = {"v": 2, "key": dict(info["key"]), "name": name}
        if info.get("unique"):
            entry["unique"] = True
        docs.append(entry)
    return cursor_reply(coll.full_name, docs, 0)


def list_collections(db, doc):
    wanted = (doc.get("filter") or {}).get("name")
    names = [name for name in client[db].list_collection_names() if wanted in (None, name)]
    docs = [{"name": name, "type": "collection", "options": {}, "info": {"readOnly": False}} for name in names]
    return cursor_reply(db + ".$cmd.listCollections", docs, 0)


def create(db, doc):
    if doc["create"] in client[db].list_collection_names():
        raise CommandError(48, "NamespaceExists", "Collection %s.%s already exists" % (db, doc["create"]))
    client[db].create_collection(doc["create"])
    return {}


def drop(db, doc):
    client[db].drop_collection(doc["drop"])
    return {"nIndexesWas": 1, "ns": db + "." + doc["drop"]}


def drop_database(db, _doc):
    client.drop_database(db)
    return {"dropped": db}


def list_databases(_db, _doc):
    names = client.list_database_names()
    return {"databases": [{"name": name, "sizeOnDisk": 0, "empty": False} for name in names], "totalSize": 0}


COMMANDS = {
    "hello": hello,
    "ismaster": hello,
    "ping": empty_reply,
    "buildinfo": build_info,
    "endsessions": empty_reply,
    "find": find,
    "getmore": get_more,
    "killcursors": kill_cursors,
    "insert": insert,
    "update": update,
    "delete": delete,
    "count": count,
    "aggregate": aggregate,
    "createindexes": create_indexes,
    "listindexes": list_indexes,
    "listcollections": list_collections,
    "create": create,
    "drop": drop,
    "dropdatabase": drop_database,
    "listdatabases": list_databases,
}


def error_code(error):
    if isinstance(error, DuplicateKeyError):
        return 11000
    return getattr(error, "code", None) or 1


def run_command(request):
    doc = request.doc
    name = request.command_name or ""
    db = doc.get("$db") or (request.namespace or "admin").split(".")[0]
    handler = COMMANDS.get(name.lower())
    if handler is None:
        raise CommandError(59, "CommandNotFound", "no such command: '%s'" % name)
    with lock:
        return handler(db, doc)


def respond(request):
    try:
        reply = run_command(request)
        reply.setdefault("ok", 1)
    except CommandError as error:
        reply = {"ok": 0, "code": error.code, "codeName": error.code_name, "errmsg": str(error)}
    except OperationFailure as error:
        reply = {"ok": 0, "code": error_code(error), "errmsg": str(error)}
    except NotImplementedError as error:
        reply = {"ok": 0, "code": 238, "codeName": "NotImplemented", "errmsg": str(error) or "not implemented"}
    except Exception as error:  # any other fault of the store is still an answer, never a hang
        reply = {"ok": 0, "code": 1, "codeName": "InternalError", "errmsg": "%s: %s" % (type(error).__name__, error)}
    # Unacknowledged writes (moreToCome) get no reply.
    if isinstance(request, OpMsg) and request.flags & OP_MSG_FLAGS["moreToCome"]:
        return True
    return request.replies(reply)


def main():
    server = MockupDB(port=None, request_timeout=int(1e6))
    # MockupDB has no host option; loopback only, and a port of the system's choosing.
    server._address = ("127.0.0.1", None)
    server.autoresponds(respond)
    port = server.run()
    print("port %d" % port, flush=True)
    try:
        while sys.stdin.buffer.read(65536):
            pass
    except KeyboardInterrupt:
        pass
    server.stop()


if __name__ == "__main__":
    main()
