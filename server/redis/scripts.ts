// The Lua scripts behind the shared room store. Each runs atomically inside Redis, so two processes
// can never both claim one code, both take a room's last seat, or both report one member's leaving.
//
// Keys (all under the store's prefix P):
//   P room:<CODE>      hash id, started ('0'|'1'), n (members), p0 c0 n0, p1 c1 n1 (process, connection,
//                      name per seat; seat 0 is the host), t.<proc>.<conn> (a member's seat token).
//                      Expires: a lone room after the idle time, a
//                      full one after the pair time, which the member processes keep renewing.
//   P members:<proc>   hash connection -> "<CODE> <room id>" for every member a process holds
//   P proc:<proc>      liveness of a process: renewed by its heartbeat, gone when the process dies
//   P procs            set of process ids that may still hold members
//   P reaped:<proc>    a process the others took for dead, until it hears of it
//   P joins:<key>      token buckets per address key (see `addressKeys`): tokens, last (ms, Redis
//   P connects:<key>   clock); failed joins, new connections and rooms made
//   P made:<key>
//   P conns:<proc>     hash address key -> connections of that process from it, at once
//   P hosted:<key>     set of "<CODE> <room id>" of the rooms an address made, pruned as they close
//   P away:<proc>:<conn> the seat of a dropped member, held by its process: expires with the grace
//   P starts           how many relay processes ever started on this Redis (restarts show in metrics)
//   (in P room:<CODE> besides: sf, the host's last "start" frame; nw, how many watch; and a field
//   "w <proc> <conn>" with the name of each watcher)
// Scripts name their keys through ARGV (prefix first): this needs one plain Redis, not a Cluster.

import { script } from './redis_link';

/** The room hash's fields in the order every script returns them after its status. */
export const kRoomFields = ['id', 'started', 'n', 'p0', 'c0', 'n0', 'p1', 'c1', 'n1'] as const;

const kPrelude = `
local function now_ms()
  local t = redis.call('TIME')
  return tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
end

-- An address's keys and how many addresses' budgets each holds, from ARGV[at] on: the count, then
-- key and factor pairs. Gives the keys, the factors and where ARGV goes on after them.
local function address(at)
  local keys, factors = {}, {}
  local n = tonumber(ARGV[at])
  for i = 1, n do
    keys[i] = ARGV[at + 2 * i - 1]
    factors[i] = tonumber(ARGV[at + 2 * i])
  end
  return keys, factors, at + 2 * n + 1
end

-- Whether each of an address's keys has a token in bucket 'kind', refilled on Redis's clock; with
-- take, one is taken from each.
local function buckets(P, kind, keys, factors, perMs, burst, take)
  local now = now_ms()
  local levels = {}
  for i = 1, #keys do
    local rate, cap = perMs * factors[i], burst * factors[i]
    local b = redis.call('HMGET', P .. kind .. ':' .. keys[i], 'tokens', 'last')
    local tokens = cap
    if b[1] then tokens = math.min(cap, tonumber(b[1]) + math.max(0, now - tonumber(b[2])) * rate) end
    if tokens < 1 then return false end
    levels[i] = tokens
  end
  if take then
    for i = 1, #keys do
      local key = P .. kind .. ':' .. keys[i]
      local tokens = levels[i] - 1
      redis.call('HSET', key, 'tokens', tostring(tokens), 'last', now)
      redis.call('PEXPIRE', key, math.ceil((burst * factors[i] - tokens) / (perMs * factors[i])))
    end
  end
  return true
end

local function record(key)
  return redis.call('HMGET', key, ${kRoomFields.map((f) => `'${f}'`).join(', ')})
end

local function split(ref)
  return string.match(ref, '^(%S+) (%S+)$')
end

-- Takes one member out of a room: 'closed' when it was the last, 'left' when one stays (moved to
-- seat 0, so it becomes the host), false when the member is not in that room.
local function drop(key, id, proc, conn, idle)
  local r = redis.call('HMGET', key, 'id', 'n', 'p0', 'c0', 'p1', 'c1')
  if r[1] ~= id then return false end
  local n = tonumber(r[2])
  local seat
  if r[3] == proc and r[4] == conn then seat = 0
  elseif n == 2 and r[5] == proc and r[6] == conn then seat = 1
  else return false end
  if n == 1 then
    redis.call('DEL', key)
    return 'closed'
  end
  if seat == 0 then
    local m = redis.call('HMGET', key, 'p1', 'c1', 'n1')
    redis.call('HSET', key, 'p0', m[1], 'c0', m[2], 'n0', m[3])
  end
  redis.call('HDEL', key, 'p1', 'c1', 'n1')
  redis.call('HSET', key, 'n', 1)
  redis.call('PEXPIRE', key, idle)
  return 'left'
end
`;

/**
 * ARGV: prefix, proc, conn, name, room id, idle ms, rooms open per address, rooms made per ms, burst,
 * the address (see `address`), candidate codes... -> the code taken, nil when no code was free, or
 * '!' when the address has as many rooms open as it may, or made as many as it may for now.
 */
export const kClaimScript = `${kPrelude}
local P, proc, conn, name, id, idle = ARGV[1], ARGV[2], ARGV[3], ARGV[4], ARGV[5], ARGV[6]
local openCap, perMs, burst = tonumber(ARGV[7]), tonumber(ARGV[8]), tonumber(ARGV[9])
local keys, factors, at = address(10)
for i = 1, #keys do
  local hk = P .. 'hosted:' .. keys[i]
  -- Rooms gone since are taken out only when they would count: at the cap, which bounds the work.
  if redis.call('SCARD', hk) >= openCap * factors[i] then
    for _, ref in ipairs(redis.call('SMEMBERS', hk)) do
      local code, rid = split(ref)
      if redis.call('HGET', P .. 'room:' .. code, 'id') ~= rid then redis.call('SREM', hk, ref) end
    end
    if redis.call('SCARD', hk) >= openCap * factors[i] then return '!' end
  end
end
if not buckets(P, 'made', keys, factors, perMs, burst, false) then return '!' end
for i = at, #ARGV do
  local key = P .. 'room:' .. ARGV[i]
  if redis.call('EXISTS', key) == 0 then
    redis.call('HSET', key, 'id', id, 'started', '0', 'n', 1, 'p0', proc, 'c0', conn, 'n0', name)
    redis.call('PEXPIRE', key, idle)
    redis.call('HSET', P .. 'members:' .. proc, conn, ARGV[i] .. ' ' .. id)
    buckets(P, 'made', keys, factors, perMs, burst, true)
    for k = 1, #keys do
      redis.call('SADD', P .. 'hosted:' .. keys[k], ARGV[i] .. ' ' .. id)
      redis.call('PEXPIRE', P .. 'hosted:' .. keys[k], 86400000)
    end
    return ARGV[i]
  end
end
return false
`;

/** ARGV: prefix, proc, conn, name, code, pair ms -> {'ok', record...} or {'none'|'started'|'full'}. */
export const kJoinScript = `${kPrelude}
local P, proc, conn, name, code, pair = ARGV[1], ARGV[2], ARGV[3], ARGV[4], ARGV[5], ARGV[6]
local key = P .. 'room:' .. code
local r = redis.call('HMGET', key, 'id', 'started', 'n')
if not r[1] then return {'none'} end
if r[2] == '1' then return {'started'} end
if tonumber(r[3]) >= 2 then return {'full'} end
redis.call('HSET', key, 'n', 2, 'p1', proc, 'c1', conn, 'n1', name)
redis.call('PEXPIRE', key, pair)
redis.call('HSET', P .. 'members:' .. proc, conn, code .. ' ' .. r[1])
return {'ok', unpack(record(key))}
`;

/** ARGV: prefix, proc, conn, idle ms -> {'left', code, record...}, {'closed', code} or {'none'}. */
export const kLeaveScript = `${kPrelude}
local P, proc, conn, idle = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local mkey = P .. 'members:' .. proc
local ref = redis.call('HGET', mkey, conn)
if not ref then return {'none'} end
redis.call('HDEL', mkey, conn)
local code, id = split(ref)
local key = P .. 'room:' .. code
local res = drop(key, id, proc, conn, idle)
if res == 'left' then return {'left', code, unpack(record(key))} end
return {res or 'none', code}
`;

/**
 * Hands a seat held for a dropped connection to the connection that took it back, on the same
 * process. ARGV: prefix, proc, old conn, new conn -> {code, record...}, or {} when the seat is gone.
 */
export const kRetakeScript = `${kPrelude}
local P, proc, old, new = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local mkey = P .. 'members:' .. proc
local ref = redis.call('HGET', mkey, old)
if not ref then return {} end
local code, id = split(ref)
local key = P .. 'room:' .. code
local r = redis.call('HMGET', key, 'id', 'n', 'p0', 'c0', 'p1', 'c1')
if r[1] ~= id then return {} end
local seat
if r[3] == proc and r[4] == old then seat = 'c0'
elseif r[2] == '2' and r[5] == proc and r[6] == old then seat = 'c1'
else return {} end
redis.call('HDEL', mkey, old)
redis.call('HSET', mkey, new, ref)
redis.call('HSET', key, seat, new)
redis.call('DEL', P .. 'away:' .. proc .. ':' .. old)
local token = redis.call('HGET', key, 't.' .. proc .. '.' .. old)
if token then
  redis.call('HDEL', key, 't.' .. proc .. '.' .. old)
  redis.call('HSET', key, 't.' .. proc .. '.' .. new, token)
end
return {code, unpack(record(key))}
`;

/** Keeps a member's seat token with its room. ARGV: prefix, proc, conn, token. */
export const kTokenScript = `${kPrelude}
local P, proc, conn, token = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local ref = redis.call('HGET', P .. 'members:' .. proc, conn)
if not ref then return 0 end
local code, id = split(ref)
local key = P .. 'room:' .. code
if redis.call('HGET', key, 'id') ~= id then return 0 end
redis.call('HSET', key, 't.' .. proc .. '.' .. conn, token)
return 1
`;

/**
 * Hands the seat whose token is given, wherever its member sits, to a connection of the calling
 * process. ARGV: prefix, code, token, proc, conn -> {old proc, old conn, record..., the PTTL of the
 * other seat's away key (negative when it is not away)}, or {}.
 */
export const kTakeSeatScript = `${kPrelude}
local P, code, token, proc, conn = ARGV[1], ARGV[2], ARGV[3], ARGV[4], ARGV[5]
local key = P .. 'room:' .. code
local r = redis.call('HMGET', key, 'id', 'started', 'n', 'p0', 'c0', 'p1', 'c1')
if not r[1] or r[2] ~= '1' then return {} end
for seat = 0, tonumber(r[3]) - 1 do
  local p, c = r[4 + seat * 2], r[5 + seat * 2]
  local field = 't.' .. p .. '.' .. c
  if redis.call('HGET', key, field) == token then
    redis.call('HDEL', P .. 'members:' .. p, c)
    redis.call('HSET', P .. 'members:' .. proc, conn, code .. ' ' .. r[1])
    redis.call('HDEL', key, field)
    redis.call('HSET', key, 'p' .. seat, proc, 'c' .. seat, conn, 't.' .. proc .. '.' .. conn, token)
    redis.call('DEL', P .. 'away:' .. p .. ':' .. c)
    local away = -2
    if tonumber(r[3]) == 2 then
      local other = 1 - seat
      away = redis.call('PTTL', P .. 'away:' .. r[4 + other * 2] .. ':' .. r[5 + other * 2])
    end
    local out = {p, c, unpack(record(key))}
    out[#out + 1] = away
    return out
  end
end
return {}
`;

/**
 * ARGV: prefix, proc, conn, start frame -> {record...} after marking the host's full room started
 * and keeping its start frame for watchers, or {}.
 */
export const kStartScript = `${kPrelude}
local P, proc, conn, frame = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local ref = redis.call('HGET', P .. 'members:' .. proc, conn)
if not ref then return {} end
local code, id = split(ref)
local key = P .. 'room:' .. code
local r = redis.call('HMGET', key, 'id', 'n', 'p0', 'c0')
if r[1] ~= id or r[3] ~= proc or r[4] ~= conn then return {} end
if r[2] == '2' then redis.call('HSET', key, 'started', '1', 'sf', frame) end
return record(key)
`;

const kWatchersFn = `
local function watchers(key)
  local out = {}
  for _, f in ipairs(redis.call('HKEYS', key)) do
    if string.sub(f, 1, 2) == 'w ' then out[#out + 1] = string.sub(f, 3) end
  end
  return out
end
`;

/**
 * A watcher of room `code`. ARGV: prefix, proc, conn, name, code, most watchers -> {'ok', start frame
 * or '', record..., "<proc> <conn>" of every watcher...}, or {'none'|'full'}.
 */
export const kWatchScript = `${kPrelude}${kWatchersFn}
local P, proc, conn, name, code, most = ARGV[1], ARGV[2], ARGV[3], ARGV[4], ARGV[5], tonumber(ARGV[6])
local key = P .. 'room:' .. code
if redis.call('EXISTS', key) == 0 then return {'none'} end
local field = 'w ' .. proc .. ' ' .. conn
if redis.call('HEXISTS', key, field) == 0 then
  if tonumber(redis.call('HGET', key, 'nw') or '0') >= most then return {'full'} end
  redis.call('HSET', key, field, name)
  redis.call('HINCRBY', key, 'nw', 1)
end
local out = {'ok', redis.call('HGET', key, 'sf') or '', unpack(record(key))}
for _, w in ipairs(watchers(key)) do out[#out + 1] = w end
return out
`;

/** A watcher goes. ARGV: prefix, proc, conn, code -> {record..., watchers...}, or {} when the room is gone. */
export const kUnwatchScript = `${kPrelude}${kWatchersFn}
local P, proc, conn, code = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local key = P .. 'room:' .. code
if redis.call('EXISTS', key) == 0 then return {} end
if redis.call('HDEL', key, 'w ' .. proc .. ' ' .. conn) == 1 then redis.call('HINCRBY', key, 'nw', -1) end
local out = record(key)
for _, w in ipairs(watchers(key)) do out[#out + 1] = w end
return out
`;

/**
 * Opens the started room of `conn`, its one member, to someone new: its battle is over.
 * ARGV: prefix, proc, conn -> {record...}, or {} when it is not alone in its room.
 */
export const kReopenScript = `${kPrelude}
local P, proc, conn = ARGV[1], ARGV[2], ARGV[3]
local ref = redis.call('HGET', P .. 'members:' .. proc, conn)
if not ref then return {} end
local code, id = split(ref)
local key = P .. 'room:' .. code
local r = redis.call('HMGET', key, 'id', 'n', 'p0', 'c0')
if r[1] ~= id or r[2] ~= '1' or r[3] ~= proc or r[4] ~= conn then return {} end
redis.call('HSET', key, 'started', '0')
return record(key)
`;

/**
 * A process's heartbeat. ARGV: prefix, proc, proc ms, pair ms -> {conn, "<CODE> <id>", ...} for the
 * members whose room is gone (expired, or lost with Redis's data), after a first 'reaped' when the
 * others took this process for dead; full rooms get their lifetime renewed.
 */
export const kTouchScript = `${kPrelude}
local P, proc, life, pair = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
redis.call('SET', P .. 'proc:' .. proc, '1', 'PX', life)
redis.call('SADD', P .. 'procs', proc)
local mkey = P .. 'members:' .. proc
local all = redis.call('HGETALL', mkey)
local gone = {}
if redis.call('DEL', P .. 'reaped:' .. proc) == 1 then gone[1] = 'reaped' end
for i = 1, #all, 2 do
  local code, id = split(all[i + 1])
  local key = P .. 'room:' .. code
  local r = redis.call('HMGET', key, 'id', 'n')
  if r[1] ~= id then
    redis.call('HDEL', mkey, all[i])
    gone[#gone + 1] = all[i]
    gone[#gone + 1] = all[i + 1]
  elseif r[2] == '2' then
    redis.call('PEXPIRE', key, pair)
  end
end
return gone
`;

/**
 * Clears out every process but the caller whose liveness key has expired (a caller that stalled past
 * its own lifetime is still alive). ARGV: prefix, idle ms, caller ('' to include it) -> one
 * {code, record...} per room that still has a member (that member must hear "left").
 */
export const kReapScript = `${kPrelude}
local P, idle, caller = ARGV[1], ARGV[2], ARGV[3]
local out = {}
for _, proc in ipairs(redis.call('SMEMBERS', P .. 'procs')) do
  if proc ~= caller and redis.call('EXISTS', P .. 'proc:' .. proc) == 0 then
    local mkey = P .. 'members:' .. proc
    local all = redis.call('HGETALL', mkey)
    for i = 1, #all, 2 do
      local code, id = split(all[i + 1])
      local key = P .. 'room:' .. code
      if drop(key, id, proc, all[i], idle) == 'left' then
        out[#out + 1] = {code, unpack(record(key))}
      end
    end
    redis.call('DEL', mkey)
    redis.call('DEL', P .. 'conns:' .. proc)
    redis.call('SREM', P .. 'procs', proc)
    -- Should it only have stalled, its next heartbeat learns that its rooms are gone.
    redis.call('SET', P .. 'reaped:' .. proc, '1', 'PX', 86400000)
  end
end
return out
`;

/**
 * Puts a room back as a process remembers it, after Redis came back without it. ARGV: prefix, code,
 * idle ms, pair ms, proc ms, record... -> the room's record as it now stands (another room may have
 * taken the code meanwhile; then its id differs). The members' processes get one lifetime to renew
 * their own liveness before a sweep would take them for dead.
 */
export const kRestoreScript = `${kPrelude}
local P, code, idle, pair, life = ARGV[1], ARGV[2], ARGV[3], ARGV[4], ARGV[5]
local key = P .. 'room:' .. code
local id, started, n = ARGV[6], ARGV[7], tonumber(ARGV[8])
local cur = redis.call('HGET', key, 'id')
if not cur then
  redis.call('HSET', key, 'id', id, 'started', started, 'n', n, 'p0', ARGV[9], 'c0', ARGV[10], 'n0', ARGV[11])
  if n == 2 then redis.call('HSET', key, 'p1', ARGV[12], 'c1', ARGV[13], 'n1', ARGV[14]) end
  redis.call('PEXPIRE', key, n == 2 and pair or idle)
  for seat = 0, n - 1 do
    local p, c = ARGV[9 + seat * 3], ARGV[10 + seat * 3]
    redis.call('HSET', P .. 'members:' .. p, c, code .. ' ' .. id)
    redis.call('SADD', P .. 'procs', p)
    redis.call('SET', P .. 'proc:' .. p, '1', 'PX', life, 'NX')
  end
elseif cur == id and started == '1' then
  redis.call('HSET', key, 'started', '1')
end
return record(key)
`;

/**
 * Failed-join token buckets on Redis's clock, so every process drains and refills the same ones.
 * ARGV: prefix, 'check'|'take', tokens per ms, burst, the address -> 1 when a join may be tried.
 */
export const kJoinBucketScript = `${kPrelude}
local keys, factors = address(5)
return buckets(ARGV[1], 'joins', keys, factors, tonumber(ARGV[3]), tonumber(ARGV[4]), ARGV[2] == 'take') and 1 or 0
`;

/**
 * A new connection from an address, counted against every process still alive. ARGV: prefix, proc,
 * connections per address at once, connects per ms, burst, the address -> 'ok' (counted for the
 * calling process), 'busy' (as many at once as it may) or 'throttled' (too many new ones lately).
 */
export const kAdmitScript = `${kPrelude}
local P, proc, cap = ARGV[1], ARGV[2], tonumber(ARGV[3])
local perMs, burst = tonumber(ARGV[4]), tonumber(ARGV[5])
local keys, factors = address(6)
local procs = {proc}
for _, p in ipairs(redis.call('SMEMBERS', P .. 'procs')) do
  if p ~= proc and redis.call('EXISTS', P .. 'proc:' .. p) == 1 then procs[#procs + 1] = p end
end
for i = 1, #keys do
  local sum = 0
  for _, p in ipairs(procs) do
    sum = sum + (tonumber(redis.call('HGET', P .. 'conns:' .. p, keys[i])) or 0)
  end
  if sum >= cap * factors[i] then return 'busy' end
end
if not buckets(P, 'connects', keys, factors, perMs, burst, true) then return 'throttled' end
for i = 1, #keys do redis.call('HINCRBY', P .. 'conns:' .. proc, keys[i], 1) end
return 'ok'
`;

/** A connection of the calling process from an address ended. ARGV: prefix, proc, the address. */
export const kReleaseScript = `${kPrelude}
local P, proc = ARGV[1], ARGV[2]
local keys = address(3)
local ckey = P .. 'conns:' .. proc
for i = 1, #keys do
  if redis.call('HINCRBY', ckey, keys[i], -1) <= 0 then redis.call('HDEL', ckey, keys[i]) end
end
return 1
`;

/**
 * Puts the calling process's connections per address key back as it counts them itself (after Redis
 * lost them, or missed some of their ends). ARGV: prefix, proc, key, count, key, count...
 */
export const kConnsScript = `
local ckey = ARGV[1] .. 'conns:' .. ARGV[2]
redis.call('DEL', ckey)
for i = 3, #ARGV, 2 do redis.call('HSET', ckey, ARGV[i], ARGV[i + 1]) end
return 1
`;

/** Every script, with the SHA-1 Redis knows it by. */
export const kScripts = {
  claim: script(kClaimScript),
  join: script(kJoinScript),
  leave: script(kLeaveScript),
  start: script(kStartScript),
  reopen: script(kReopenScript),
  watch: script(kWatchScript),
  unwatch: script(kUnwatchScript),
  touch: script(kTouchScript),
  reap: script(kReapScript),
  restore: script(kRestoreScript),
  retake: script(kRetakeScript),
  takeSeat: script(kTakeSeatScript),
  token: script(kTokenScript),
  joinBucket: script(kJoinBucketScript),
  admit: script(kAdmitScript),
  release: script(kReleaseScript),
  conns: script(kConnsScript),
};
