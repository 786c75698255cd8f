# Removes the scheduled task "QurelBraskTimeTracker" and stops the tracker it
# started. Every error is ignored: what is already gone stays gone.
$ErrorActionPreference = 'SilentlyContinue'
$TaskName = 'QurelBraskTimeTracker'
Stop-ScheduledTask -TaskName $TaskName
Unregister-ScheduledTask -TaskName $TaskName -Confirm:$false
& (Join-Path $PSScriptRoot 'stopTracker.ps1') -ScriptPath (Join-Path $PSScriptRoot 'tracker.ps1')
Write-Output 'uninstalled'
