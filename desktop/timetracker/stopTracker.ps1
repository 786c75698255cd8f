# Stops the tracker its PID file names, and only when that process's command
# line holds the full path of our tracker script: another program's script of
# the same name is never touched.
param(
  [Parameter(Mandatory = $true)][string]$ScriptPath
)
$ErrorActionPreference = 'SilentlyContinue'
$base = $env:LOCALAPPDATA
if (-not $base) { $base = $env:APPDATA }
$pidFile = Join-Path (Join-Path $base 'QurelBrask') 'tracker.pid'
if (-not (Test-Path -LiteralPath $pidFile)) { return }
$text = (Get-Content -LiteralPath $pidFile -Raw).Trim()
$trackerPid = 0
if (-not [int]::TryParse($text, [ref]$trackerPid) -or $trackerPid -le 0) { return }
$process = Get-CimInstance Win32_Process -Filter "ProcessId = $trackerPid"
if ($process -and $process.CommandLine -and $process.CommandLine.IndexOf($ScriptPath, [StringComparison]::OrdinalIgnoreCase) -ge 0) {
  Stop-Process -Id $trackerPid -Force
}
