# The time tracker on Windows, run hidden by the scheduled task at logon: every
# PollSeconds it counts the foreground program unless there was no input for
# 120 s, and every SendEveryTicks polls it reports the tally to the server
# with the device token of timetracker.json. A batch keeps its id until the
# server has taken it, so a resent batch counts once; what is not sent waits
# in timetracker-pending.json. Every error inside is ignored.
param(
  [int]$PollSeconds = 5,
  [int]$SendEveryTicks = 12
)
$ErrorActionPreference = 'Stop'
$IdleLimitSeconds = 120

Add-Type -AssemblyName System.Security
Add-Type -AssemblyName System.Drawing
Add-Type @'
using System;
using System.Runtime.InteropServices;
public static class QurelInput {
  [StructLayout(LayoutKind.Sequential)] struct LASTINPUTINFO { public uint cbSize; public uint dwTime; }
  [DllImport("user32.dll")] static extern bool GetLastInputInfo(ref LASTINPUTINFO info);
  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr window, out uint pid);
  public static uint IdleSeconds() {
    LASTINPUTINFO info = new LASTINPUTINFO();
    info.cbSize = (uint)Marshal.SizeOf(info);
    if (!GetLastInputInfo(ref info)) return 0;
    return ((uint)Environment.TickCount - info.dwTime) / 1000;
  }
}
'@

$base = $env:LOCALAPPDATA
if (-not $base) { $base = $env:APPDATA }
$dataDir = Join-Path $base 'QurelBrask'
New-Item -ItemType Directory -Force -Path $dataDir | Out-Null
$linkFile = Join-Path $dataDir 'timetracker.json'
$pendingFile = Join-Path $dataDir 'timetracker-pending.json'
$pidFile = Join-Path $dataDir 'tracker.pid'
$utf8 = New-Object System.Text.UTF8Encoding($false)

# One copy at a time, and a PID file the host checks before it stops us.
$created = $false
$mutex = New-Object System.Threading.Mutex($true, 'Local\QurelBraskTimeTracker', [ref]$created)
if (-not $created) { exit 0 }

function Write-Whole([string]$path, [string]$text) {
  # Through a temporary file, so a reader never sees half of it.
  $temporary = "$path.$([guid]::NewGuid()).tmp"
  [IO.File]::WriteAllText($temporary, $text, $utf8)
  Move-Item -LiteralPath $temporary -Destination $path -Force
}
Write-Whole $pidFile "$PID"

$tally = @{}          # "date`nprocess" -> entry
$unsent = New-Object System.Collections.ArrayList   # batches sent at least once
$detailsToSend = @{}
$detailsTaken = @{}
$seenDate = ''
$seenPids = @{}

function Add-Usage($entry) {
  $key = "$($entry.date)`n$($entry.process_name)"
  if ($tally.ContainsKey($key)) {
    $tally[$key].seconds += [int]$entry.seconds
    $tally[$key].launches += [int]$entry.launches
  } else {
    $tally[$key] = [ordered]@{ date = [string]$entry.date; process_name = [string]$entry.process_name; seconds = [int]$entry.seconds; launches = [int]$entry.launches }
  }
}

function Save-Pending {
  $entries = @()
  foreach ($batch in $unsent) {
    foreach ($entry in $batch.entries) { $entries += [ordered]@{ date = $entry.date; process_name = $entry.process_name; seconds = $entry.seconds; launches = $entry.launches; batch_id = $batch.batch_id } }
  }
  foreach ($entry in $tally.Values) { $entries += $entry }
  if ($entries.Count -eq 0) { Remove-Item -LiteralPath $pendingFile -Force -ErrorAction SilentlyContinue; return }
  Write-Whole $pendingFile (ConvertTo-Json -InputObject @($entries) -Compress -Depth 4)
}

# What an earlier run could not send: batches already sent once keep their ids.
try {
  if (Test-Path -LiteralPath $pendingFile) {
    $kept = ([IO.File]::ReadAllText($pendingFile)).TrimStart([char]0xFEFF) | ConvertFrom-Json
    $batches = @{}
    foreach ($entry in @($kept)) {
      if (-not $entry.date -or -not $entry.process_name) { continue }
      if ($entry.batch_id) {
        if (-not $batches.ContainsKey($entry.batch_id)) {
          $batches[$entry.batch_id] = @{ batch_id = [string]$entry.batch_id; entries = New-Object System.Collections.ArrayList; apps = @() }
          [void]$unsent.Add($batches[$entry.batch_id])
        }
        [void]$batches[$entry.batch_id].entries.Add([ordered]@{ date = [string]$entry.date; process_name = [string]$entry.process_name; seconds = [int]$entry.seconds; launches = [int]$entry.launches })
      } else {
        Add-Usage $entry
      }
    }
  }
} catch { }

function Read-Link {
  if (-not (Test-Path -LiteralPath $linkFile)) { return $null }
  $link = ([IO.File]::ReadAllText($linkFile)).TrimStart([char]0xFEFF) | ConvertFrom-Json
  if (-not $link.server -or -not $link.token) { return $null }
  $bytes = [Security.Cryptography.ProtectedData]::Unprotect([Convert]::FromBase64String($link.token), $null, [Security.Cryptography.DataProtectionScope]::CurrentUser)
  return @{ link = $link; token = [Text.Encoding]::UTF8.GetString($bytes) }
}

function Get-Details($process) {
  $name = ''
  $icon = ''
  try { $name = $process.Description } catch { }
  try { if (-not $name) { $name = $process.MainModule.FileVersionInfo.ProductName } } catch { }
  try {
    $path = $process.Path
    if ($path) {
      $source = [Drawing.Icon]::ExtractAssociatedIcon($path)
      $bitmap = New-Object Drawing.Bitmap 32, 32
      $graphics = [Drawing.Graphics]::FromImage($bitmap)
      $graphics.InterpolationMode = [Drawing.Drawing2D.InterpolationMode]::HighQualityBicubic
      $graphics.DrawImage($source.ToBitmap(), 0, 0, 32, 32)
      $stream = New-Object IO.MemoryStream
      $bitmap.Save($stream, [Drawing.Imaging.ImageFormat]::Png)
      $icon = [Convert]::ToBase64String($stream.ToArray())
      $graphics.Dispose(); $bitmap.Dispose(); $source.Dispose()
    }
  } catch { $icon = '' }
  if (-not $name) { $name = '' }
  return @{ name = [string]$name; icon = $icon }
}

function Take-Sample {
  $today = (Get-Date).ToString('yyyy-MM-dd')
  if ($today -ne $script:seenDate) { $script:seenDate = $today; $script:seenPids = @{} }
  if ([QurelInput]::IdleSeconds() -ge $IdleLimitSeconds) { return }
  $window = [QurelInput]::GetForegroundWindow()
  if ($window -eq [IntPtr]::Zero) { return }
  [uint32]$foregroundPid = 0
  [void][QurelInput]::GetWindowThreadProcessId($window, [ref]$foregroundPid)
  if ($foregroundPid -eq 0) { return }
  $process = Get-Process -Id $foregroundPid
  $processName = ($process.ProcessName + '.exe').ToLowerInvariant()
  $launch = 0
  if (-not $script:seenPids.ContainsKey($foregroundPid)) { $launch = 1; $script:seenPids[$foregroundPid] = $true }
  Add-Usage @{ date = $today; process_name = $processName; seconds = $PollSeconds; launches = $launch }
  if (-not $detailsTaken.ContainsKey($processName)) {
    $detailsTaken[$processName] = $true
    $details = Get-Details $process
    $detailsToSend[$processName] = [ordered]@{ process_name = $processName; name = $details.name; icon = $details.icon }
  }
}

function Send-Report {
  if ($unsent.Count -eq 0 -and $tally.Count -eq 0 -and $detailsToSend.Count -eq 0) { return }
  $read = $null
  try { $read = Read-Link } catch { $read = $null }
  if (-not $read) { Save-Pending; return }
  $url = $read.link.server.TrimEnd('/') + '/timetracker/api/report/'
  while ($unsent.Count -gt 0 -or $tally.Count -gt 0 -or $detailsToSend.Count -gt 0) {
    if ($unsent.Count -eq 0) {
      $batch = @{ batch_id = [guid]::NewGuid().ToString(); entries = @($tally.Values); apps = @($detailsToSend.Values) }
      $tally.Clear(); $detailsToSend.Clear()
      [void]$unsent.Add($batch)
    }
    $batch = $unsent[0]
    $body = ConvertTo-Json -InputObject ([ordered]@{ batch_id = $batch.batch_id; entries = @($batch.entries); apps = @($batch.apps) }) -Compress -Depth 5
    $status = 0
    try {
      $answer = Invoke-WebRequest -Uri $url -Method Post -UseBasicParsing -TimeoutSec 20 `
        -Headers @{ Authorization = "Bearer $($read.token)" } -ContentType 'application/json; charset=utf-8' -Body $utf8.GetBytes($body)
      $status = [int]$answer.StatusCode
    } catch {
      if ($_.Exception.Response) { $status = [int]$_.Exception.Response.StatusCode }
    }
    if ($status -ge 200 -and $status -le 299) { $unsent.RemoveAt(0); continue }
    if ($status -eq 400) { $unsent.RemoveAt(0); continue }   # resending would not help
    if ($status -eq 401) {
      # Emptied only while the file still holds the token we used: the host may have written a new one.
      try {
        $now = Read-Link
        if ($now -and $now.token -eq $read.token) {
          Write-Whole $linkFile (ConvertTo-Json -InputObject ([ordered]@{ server = $now.link.server; token = ''; account = [string]$now.link.account }) -Compress)
        }
      } catch { }
    }
    break
  }
  Save-Pending
}

$tick = 0
while ($true) {
  Start-Sleep -Seconds $PollSeconds
  $tick += 1
  try { Take-Sample } catch { }
  if ($tick % $SendEveryTicks -eq 0) { try { Send-Report } catch { } }
}
